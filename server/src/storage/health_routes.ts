import type { FastifyInstance } from "fastify";
import { FAULT_MESSAGES, type StoreHealth } from "./store_health";

/** GET /api/health: 200 while the store reads and writes and the disk has room; else 503 naming what is wrong. */
export async function healthRoutes(app: FastifyInstance, { health }: { health: StoreHealth }): Promise<void> {
  app.get("/", async (_request, reply) => {
    const problems = await health.problems();
    reply.header("Cache-Control", "no-store");
    if (!problems.length) return { status: "ok" };
    return reply.code(503).send({
      status: "failing",
      problems,
      error: { code: "unavailable", message: problems.map((problem) => FAULT_MESSAGES[problem]).join(". ") },
    });
  });
}
