import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../server_context";
import { sendError } from "../http_errors";
import { contentTypeOf, IMAGE_NAME, PUZZLE_IMAGE_ROUTE, puzzleImagesDir } from "./puzzle_images";
import { importShippedPuzzlesIfEmpty } from "./puzzle_import";

/** Serves the puzzle pictures and fills an empty puzzle store with the shipped set. */
export async function registerPuzzles(app: FastifyInstance, context: ServerContext): Promise<void> {
  const engine = app.documents;
  const dir = puzzleImagesDir(context.settings.dataDir);

  app.addHook("onReady", async () => {
    const count = await importShippedPuzzlesIfEmpty(engine, context.settings.dataDir);
    if (count) app.log.info({ count }, "loaded the shipped puzzles into the empty store");
  });

  app.get<{ Params: { name: string } }>(`${PUZZLE_IMAGE_ROUTE}/:name`, { preHandler: app.auth.requireAccount }, async (request, reply) => {
    const { name } = request.params;
    // Names are content hashes made by the importer; nothing else reaches the file system.
    if (!IMAGE_NAME.test(name)) return sendError(reply, 404, "not_found", "No such picture");
    const file = path.join(dir, name);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      return sendError(reply, 404, "not_found", "No such picture");
    }
    return reply
      .header("Content-Type", contentTypeOf(name))
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .send(bytes);
  });
}
