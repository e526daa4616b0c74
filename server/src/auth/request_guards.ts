import type { FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "../http_errors";
import { SESSION_COOKIE, type SessionStore } from "./sessions";
import { DEV_IDP_PREFIX } from "./dev_identity_provider";

declare module "fastify" {
  interface FastifyRequest {
    /** The calling account, set by requireAccount. */
    accountId: string;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Refuses a request without a live session; otherwise sets request.accountId. */
export function accountGuard(sessions: SessionStore): Guard {
  return async (request, reply) => {
    const uid = sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!uid) {
      await sendError(reply, 401, "unauthenticated", "Sign in to continue");
      return;
    }
    request.accountId = uid;
  };
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Cross-site request forgery guard for cookie sessions: a state-changing request must carry
 * a JSON body or the X-Quillo-Request header, and an Origin (when sent) of this server.
 */
export function sameOriginGuard(publicUrl: string | undefined): Guard {
  return async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    // The development identity provider guards its own forms and serves back-channel calls.
    if (request.url.startsWith(`${DEV_IDP_PREFIX}/`)) return;
    const contentType = request.headers["content-type"] ?? "";
    const customHeader = request.headers["x-quillo-request"] !== undefined;
    if (!customHeader && !contentType.startsWith("application/json")) {
      await sendError(reply, 403, "forbidden", "This request needs a JSON body or the X-Quillo-Request header");
      return;
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const expected = publicUrl ? new URL(publicUrl).origin : `${request.protocol}://${request.headers.host}`;
    if (origin !== expected) {
      await sendError(reply, 403, "forbidden", "This request comes from another site");
    }
  };
}
