import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http_errors";
import { SESSION_COOKIE, type SessionStore } from "./sessions";

export type Guard = (request: FastifyRequest) => Promise<void>;

/** Refuses a request without a live session; otherwise sets request.accountId. */
export function accountGuard(sessions: SessionStore): Guard {
  return async (request) => {
    const uid = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!uid) throw new HttpError(401, "unauthenticated", "Sign in to continue");
    request.accountId = uid;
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
  return async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const contentType = request.headers["content-type"] ?? "";
    const customHeader = request.headers["x-quillo-request"] !== undefined;
    if (!customHeader && !contentType.startsWith("application/json")) {
      throw new HttpError(403, "forbidden", "This request needs a JSON body or the X-Quillo-Request header");
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const expected = fixedOrigin ?? `${request.protocol}://${request.host}`;
    if (origin !== expected) throw new HttpError(403, "forbidden", "This request comes from another site");
  };
}

/**
 * Rate-limit key of a session, for limits that count per person rather than per address (a
 * carrier's NAT puts many people behind one). The token is hashed so it is never held in the
 * clear; a request without one counts by address and is refused by requireAccount anyway.
 */
export function sessionRateKey(request: FastifyRequest): string {
  const token = request.cookies?.[SESSION_COOKIE];
  return token ? crypto.hash("sha256", token, "hex") : `ip:${request.ip}`;
}
