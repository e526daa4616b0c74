import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { ServerContext } from "../server_context";
import { AccountStore } from "./accounts";
import { SESSION_COOKIE, SessionStore } from "./sessions";
import { accountGuard, type Guard } from "./request_guards";
import { DEV_IDP_PREFIX, DevIdentityProvider } from "./dev_identity_provider";

export interface AuthModule {
  accounts: AccountStore;
  sessions: SessionStore;
  /** preHandler for every route that needs a signed-in account; sets request.accountId. */
  requireAccount: Guard;
  /** Starts a fresh session for the account (sign-in and link rotate the token); in a scope with cookies. */
  startSession(request: FastifyRequest, reply: FastifyReply, uid: string): Promise<void>;
  /** The origin sign-in redirects name: the public address, else the request's own. */
  originOf(request: FastifyRequest): string;
  /** Mounted when no identity provider is configured and the settings allow it. */
  devIdentityProvider: DevIdentityProvider | null;
}

declare module "fastify" {
  interface FastifyInstance {
    auth: AuthModule;
  }
  interface FastifyRequest {
    /** The calling account, set by requireAccount. */
    accountId: string;
  }
}

/**
 * Accounts and sessions, shared upwards so every module can guard its routes with
 * `app.auth.requireAccount`. The development identity provider is mounted here, beside the
 * API rather than inside it: it guards its own forms and serves back-channel calls, so the
 * API's same-origin guard must not see it.
 */
export const authPlugin = fp(
  async (app: FastifyInstance, { context }: { context: ServerContext }) => {
    const { settings } = context;
    app.decorateRequest("accountId", "");

    const accounts = await AccountStore.open(context.sql);
    const day = 24 * 3600 * 1000;
    const sessions = await SessionStore.open(
      context.sql,
      settings.sessionLifetimeDays * day,
      settings.sessionIdleDays * day,
    );
    await sessions.sweep();
    const sweep = setInterval(() => {
      sessions.sweep().catch((error) => app.log.warn({ err: error }, "session sweep failed"));
    }, 3600 * 1000);
    sweep.unref();
    app.addHook("onClose", async () => clearInterval(sweep));
    const secureCookies = settings.publicUrl?.startsWith("https://") ?? false;
    const fixedOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : undefined;

    const startSession = async (request: FastifyRequest, reply: FastifyReply, uid: string) => {
      await sessions.revoke(request.cookies[SESSION_COOKIE]);
      const token = await sessions.create(uid);
      reply.setCookie(SESSION_COOKIE, token, {
        path: "/",
        httpOnly: true,
        sameSite: "lax",
        secure: secureCookies,
        maxAge: sessions.lifetimeSeconds,
      });
    };

    let devIdentityProvider: DevIdentityProvider | null = null;
    if (!settings.oidcIssuer && settings.devIdpAllowed) {
      devIdentityProvider = await DevIdentityProvider.open(context.sql, settings.dataDir, fixedOrigin);
    }
    const module: AuthModule = {
      accounts,
      sessions,
      requireAccount: accountGuard(sessions),
      startSession,
      originOf: (request) => fixedOrigin ?? `${request.protocol}://${request.host}`,
      devIdentityProvider,
    };
    app.decorate("auth", module);

    if (devIdentityProvider) {
      await app.register(devIdentityProvider.routes(module.originOf), { prefix: DEV_IDP_PREFIX });
    } else if (!settings.oidcIssuer) {
      app.log.warn(
        "no QUILLO_OIDC_ISSUER is set and the development identity provider is off in production; sign-in with an identity is unavailable",
      );
    }
  },
  { name: "quillo-auth" },
);
