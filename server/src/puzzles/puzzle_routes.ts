import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../server_context";
import { HttpError } from "../http_errors";
import type { DocumentEngine } from "../documents/engine";
import { contentTypeOf, IMAGE_NAME, puzzleImageKey } from "./puzzle_images";
import { importShippedPuzzlesIfEmpty } from "./puzzle_import";

const noSuchPicture = () => new HttpError(404, "not_found", "No such picture");

/** Serves the puzzle pictures (mounted at PUZZLE_IMAGE_ROUTE) and fills an empty puzzle store with the shipped set. */
export async function puzzleRoutes(
  app: FastifyInstance,
  { context, engine }: { context: ServerContext; engine: DocumentEngine },
): Promise<void> {
  app.addHook("onReady", async () => {
    const count = await importShippedPuzzlesIfEmpty(engine, context.objects);
    if (count) app.log.info({ count }, "loaded the shipped puzzles into the empty store");
  });

  app.get<{ Params: { name: string } }>("/:name", { preHandler: app.auth.requireAccount }, async (request, reply) => {
    const { name } = request.params;
    // Names are content hashes made by the importer; nothing else reaches the file system.
    if (!IMAGE_NAME.test(name)) throw noSuchPicture();
    const bytes = await context.objects.get(puzzleImageKey(name));
    if (!bytes) throw noSuchPicture();
    return reply
      .header("Content-Type", contentTypeOf(name))
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
      .send(bytes);
  });
}
