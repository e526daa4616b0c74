import type { FastifyReply } from "fastify";

/** Every refusal answers {"error": {"code", "message"}} with a fitting status. */
export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json").send({ error: { code, message } });
}

/** A refusal a route or hook throws; the server's one error handler turns it into the answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
