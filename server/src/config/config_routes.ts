import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../server_context";
import { ConfigStore } from "./config_store";

/** GET /api/config, open without a session: the app needs it before anyone signs in. */
export async function configRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  const store = await ConfigStore.open(context.sql);
  app.get("/", async (_request, reply) => {
    reply.header("Cache-Control", "no-cache");
    return { values: await store.values(), fetchedAt: Date.now() };
  });
}
