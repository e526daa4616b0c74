/*
 * Serves the endpoints that create an anonymous account, report the current session and end
 * sessions, and mounts the OIDC sign-in beneath them. Identity travels in the session cookie:
 * starting a session ties it to an account's uid, later requests resolve it back, and signing out
 * revokes it. `app.auth` must exist before this plugin runs, as its members are taken out at
 * registration.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../server_context";
import { HttpError } from "../http_errors";
import { publicUser } from "./accounts";
import { SESSION_COOKIE } from "./sessions";
import { oidcRoutes } from "./oidc_routes";
import { withCookies } from "./request_guards";

/** Sign-in, session and sign-out under /api/auth; accounts and sessions come from the auth plugin. */
export async function authRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  await withCookies(app);
  const { accounts, sessions, startSession } = app.auth;
  const signInLimit = {
    config: {
      rateLimit: { max: context.settings.signInRateLimitPerMinute, timeWindow: "1 minute" },
      sharedRateLimit: true,
    },
  };

  app.post("/anonymous", signInLimit, async (request, reply) => {
    const account = await accounts.createAnonymous();
    await startSession(request, reply, account.uid);
    return { user: publicUser(account) };
  });

  await app.register(oidcRoutes, { prefix: "/oidc", context });

  app.get("/session", async (request) => {
    const uid = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    // A cookie that resolves to no uid skips the lookup and ends in the same 401 as a uid without
    // an account.
    const account = uid ? await accounts.find(uid) : null;
    if (!account) throw new HttpError(401, "unauthenticated", "Not signed in");
    return { user: publicUser(account), anonymous: account.anonymous };
  });

  app.post("/sign-out", async (request, reply) => {
    await sessions.revoke(request.cookies[SESSION_COOKIE]);
    // Browsers drop a cookie only when the path matches the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return { ok: true };
  });

  // Ends this session and every other of the account, on every device.
  app.post("/sign-out-everywhere", { preHandler: app.auth.requireAccount }, async (request, reply) => {
    const ended = await sessions.revokeAll(request.accountId);
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return { ok: true, ended };
  });
}
