import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import cookie from "@fastify/cookie";
import { parseCookie } from "cookie";
import { HttpError } from "../http_errors";
import { SESSION_COOKIE, type SessionStore } from "./sessions";

/**
 * A hook in Fastify's callback form: a request that passes at once makes no promise, and
 * guards run on every API request.
 */
export type Guard = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/**
 * Reading and setting cookies on the routes that set them (sign-in, sign-out, account deletion):
 * every other route reads only the session's cookie, through sessionToken, so the plugin's two
 * hooks stay off the API's hot path.
 */
export async function withCookies(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
}

/** The session cookie's token, read by the cookie plugin's own parser. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? parseCookie(header)[SESSION_COOKIE] : undefined;
}

const unauthenticated = () => new HttpError(401, "unauthenticated", "Sign in to continue");

/** Refuses a request without a live session; otherwise sets request.accountId. */
export function accountGuard(sessions: SessionStore): Guard {
  return (request, _reply, done) => {
    const token = sessionToken(request);
    const remembered = sessions.rememberedAccount(token);
    if (remembered) {
      request.accountId = remembered;
      return done();
    }
    sessions.resolve(token).then((uid) => {
      if (!uid) return done(unauthenticated());
      request.accountId = uid;
      done();
    }, done);
  };
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Cross-site request forgery guard for cookie sessions: a state-changing request must carry
 * a JSON body or the X-Quillo-Request header, and an Origin (when sent) of this server.
 */
export function sameOriginGuard(publicUrl: string | undefined): Guard {
  // Worked out once: the guard runs on every API request.
  const fixedOrigin = publicUrl ? new URL(publicUrl).origin : undefined;
  return (request, _reply, done) => {
    if (SAFE_METHODS.has(request.method)) return done();
    const contentType = request.headers["content-type"] ?? "";
    const customHeader = request.headers["x-quillo-request"] !== undefined;
    if (!customHeader && !contentType.startsWith("application/json")) {
      return done(new HttpError(403, "forbidden", "This request needs a JSON body or the X-Quillo-Request header"));
    }
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    const expected = fixedOrigin ?? `${request.protocol}://${request.host}`;
    if (origin !== expected) return done(new HttpError(403, "forbidden", "This request comes from another site"));
    done();
  };
}

/**
 * Rate-limit key of a session, for limits that count per person rather than per address (a
 * carrier's NAT puts many people behind one). The token is hashed so it is never held in the
 * clear; a request without one counts by address and is refused by requireAccount anyway.
 */
export function sessionRateKey(request: FastifyRequest): string {
  const token = sessionToken(request);
  return token ? crypto.hash("sha256", token, "hex") : `ip:${request.ip}`;
}
