/*
 * Registers the picture routes and the table behind them. An upload passes the account check, a
 * first quota check, the multipart reader, type detection on the bytes and a second quota check;
 * then the object is stored and its row inserted. Serving goes the other way: the name must fit
 * the stored pattern, have a row and have an object, or the answer is 404. The object store and
 * the `uploads` table share the random name as their key, and the quota is the sum of the sizes in
 * the table.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import multipart from "@fastify/multipart";
import { fileTypeFromBuffer } from "file-type";
import { HttpError } from "../http_errors";
import type { ServerContext } from "../server_context";
import { sessionRateKey } from "../auth/request_guards";
import { migrate } from "../storage/sql";

/**
 * The multipart reader enforces this for the file. The 413 message below spells out 10 MiB, so
 * change both together.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Maps a detected type to the extension it is stored under. `STORED_NAME` lists the same
 * extensions: a type added here alone would upload well and then answer 404 when fetched.
 */
const ALLOWED_TYPES: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

// Random names only: nothing the client sends reaches a path.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/**
 * Trailing slashes are cut because the caller appends a path that starts with one. Without a
 * configured address, the link repeats the protocol and host of the upload request.
 */
function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, "");
  return `${request.protocol}://${request.host}`;
}

const noSuchPicture = () => new HttpError(404, "not_found", "No such picture");

/** The image host: POST /3/upload takes one picture and answers its link; GET /uploads/NAME serves it. */
export async function uploadRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  const { sql, objects } = context;
  // On one machine the folder is there from the start, as backups and restores expect.
  if (objects.kind === "files") fs.mkdirSync(path.join(context.settings.dataDir, "uploads"), { recursive: true });
  await migrate(sql, "uploads", [
    async (tx) => {
      await tx.run(`CREATE TABLE IF NOT EXISTS uploads (
        name TEXT PRIMARY KEY, account_id TEXT NOT NULL, content_type TEXT NOT NULL, size BIGINT NOT NULL,
        created_at BIGINT NOT NULL)`);
    },
  ]);
  const insert = (name: string, account: string, type: string, size: number) =>
    sql.run("INSERT INTO uploads (name, account_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)", [
      name,
      account,
      type,
      size,
      Date.now(),
    ]);
  const find = (name: string) =>
    sql.get<{ content_type: string }>("SELECT content_type FROM uploads WHERE name = ?", [name]);
  // An account without pictures sums to 0. The sum may arrive as a string, and without `Number`
  // adding the new picture's length would join digits instead of adding bytes.
  const used = async (account: string) =>
    Number(
      (
        await sql.get<{ bytes: number | string }>(
          "SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE account_id = ?",
          [account],
        )
      )?.bytes ?? 0,
    );
  const { uploadQuotaBytes, uploadRateLimitPerHour } = context.settings;
  // Rounded for the message; the checks compare exact bytes.
  const quotaMiB = Math.round(uploadQuotaBytes / (1024 * 1024));
  const overQuota = () =>
    new HttpError(413, "quota_exceeded", `This account's pictures have filled its ${quotaMiB} MiB of picture space`);

  // The inner scope keeps the multipart parser away from routes registered outside it.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    const limit = { rateLimit: { max: uploadRateLimitPerHour, timeWindow: "1 hour", keyGenerator: sessionRateKey } };
    scope.post("/3/upload", { preHandler: app.auth.requireAccount, config: limit }, async (request) => {
      if (!request.isMultipart())
        throw new HttpError(415, "unsupported_media_type", "Send the picture as a multipart form");
      // Refused before the body is read when the space is already gone.
      if ((await used(request.accountId)) >= uploadQuotaBytes) throw overQuota();
      let image: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === "file") {
            if (part.fieldname !== "image") {
              // An unread file stream would hold up the parser, and the loop would not reach the
              // next part.
              part.file.resume();
              continue;
            }
            // Throws once the file passes the size limit, which the catch below turns into a 413.
            image = await part.toBuffer();
          }
        }
      } catch (error) {
        if ((error as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") {
          throw new HttpError(413, "too_large", "The picture is larger than 10 MiB");
        }
        throw error;
      }
      if (!image || image.length === 0)
        throw new HttpError(400, "no_image", 'The form has no picture in the field "image"');
      // Judged by the bytes, whatever file name or content type the form declares.
      const detected = await fileTypeFromBuffer(image);
      const ext = detected ? ALLOWED_TYPES[detected.mime] : undefined;
      if (!detected || !ext)
        throw new HttpError(415, "not_an_image", "Only JPEG, PNG, WebP and GIF pictures can be uploaded");

      // Now the real size is known. A picture that fills the quota exactly is accepted; the next
      // upload is then refused by the first check.
      if ((await used(request.accountId)) + image.length > uploadQuotaBytes) throw overQuota();

      // Sixteen random bytes give the 32 hex digits that `STORED_NAME` expects.
      const name = `${crypto.randomBytes(16).toString("hex")}.${ext}`;
      // Stored before it is recorded, so a recorded picture is always there to serve.
      await objects.put(`uploads/${name}`, image, detected.mime);
      try {
        await insert(name, request.accountId, detected.mime, image.length);
      } catch (error) {
        // Without its row the object could not be served or counted. A failed delete is ignored so
        // that the insert's error is the one reported.
        await objects.delete(`uploads/${name}`).catch(() => undefined);
        throw error;
      }
      const link = `${publicBase(request, context.settings.publicUrl)}/uploads/${name}`;
      return { data: { id: name, link, type: detected.mime, size: image.length }, success: true, status: 200 };
    });
  });

  app.get<{ Params: { name: string } }>("/uploads/:name", async (request, reply) => {
    const { name } = request.params;
    // A name that does not fit the pattern reaches neither the table nor the object store.
    const row = STORED_NAME.test(name) ? await find(name) : undefined;
    if (!row) throw noSuchPicture();
    const data = await objects.get(`uploads/${name}`);
    if (!data) throw noSuchPicture();
    // A stored name is random and its content is not rewritten here, so caches may keep it for a
    // year. The type comes from the row, and nosniff tells browsers not to guess another.
    return reply
      .header("Content-Type", row.content_type)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", "inline")
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(data);
  });
}
