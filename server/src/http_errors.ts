import type { FastifyReply } from "fastify";

/** Every refusal answers {"error": {"code", "message"}} with a fitting status. */
export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details?: Record<string, unknown>,
): FastifyReply {
  return reply
    .code(status)
    .type("application/json")
    .send({ error: { ...details, code, message } });
}

/** A refusal a route or hook throws; the server's one error handler turns it into the answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Extra fields of the error body, such as the list of problems of a refused file. */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}
