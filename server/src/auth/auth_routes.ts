import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import cookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import type { ServerContext } from "../server_context";
import { sendError } from "../http_errors";
import { AccountStore, publicUser } from "./accounts";
import { SESSION_COOKIE, SessionStore } from "./sessions";
import { registerOidc } from "./oidc_routes";
import { accountGuard, sameOriginGuard, type Guard } from "./request_guards";

export interface AuthModule {
  accounts: AccountStore;
  sessions: SessionStore;
  /** preHandler for every route that needs a signed-in account. */
  requireAccount: Guard;
  /** Starts a fresh session for the account (sign-in and link rotate the token). */
  startSession(request: FastifyRequest, reply: FastifyReply, uid: string): void;
}

export async function registerAuth(app: FastifyInstance, context: ServerContext): Promise<AuthModule> {
  await app.register(cookie);
  // Routes opt in through config.rateLimit; registered once here for every module.
  await app.register(rateLimit, { global: false });
  const accounts = new AccountStore(context.db);
  const sessions = new SessionStore(context.db, context.settings.sessionLifetimeDays * 24 * 3600 * 1000);
  const requireAccount = accountGuard(sessions);

  app.addHook("preHandler", sameOriginGuard(context.settings.publicUrl));

  const secureCookies = context.settings.publicUrl?.startsWith("https://") ?? false;
  const startSession = (request: FastifyRequest, reply: FastifyReply, uid: string) => {
    sessions.revoke(request.cookies[SESSION_COOKIE]);
    const token = sessions.create(uid);
    reply.setCookie(SESSION_COOKIE, token, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: secureCookies,
      maxAge: sessions.lifetimeSeconds,
    });
  };

  const signInLimit = { config: { rateLimit: { max: context.settings.signInRateLimitPerMinute, timeWindow: "1 minute" } } };

  app.post("/api/auth/anonymous", signInLimit, async (request, reply) => {
    const account = accounts.createAnonymous();
    startSession(request, reply, account.uid);
    return { user: publicUser(account) };
  });

  await registerOidc(app, context, { accounts, sessions, startSession });

  app.get("/api/auth/session", async (request, reply) => {
    const uid = sessions.resolve(request.cookies[SESSION_COOKIE]);
    const account = uid ? accounts.find(uid) : null;
    if (!account) return sendError(reply, 401, "unauthenticated", "Not signed in");
    return { user: publicUser(account), anonymous: account.anonymous };
  });

  app.post("/api/auth/sign-out", async (request, reply) => {
    sessions.revoke(request.cookies[SESSION_COOKIE]);
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return { ok: true };
  });

  return { accounts, sessions, requireAccount, startSession };
}
