/*
 * Accepts analytics events, crash reports and feedback over HTTP and hands them to one shared
 * TelemetryStore. A request passes the account check, then for batches the item count, then the
 * body schema, before its handler runs. Rate limits are keyed by `sessionRateKey`. Feedback takes
 * further steps in the handler: the picture is decoded, recognised by its content and weighed
 * against the account's quota before the report is stored.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fileTypeFromBuffer } from "file-type";
import { HttpError } from "../http_errors";
import type { ServerContext } from "../server_context";
import { sessionRateKey } from "../auth/request_guards";
import { TelemetryStore } from "./telemetry_store";
import {
  CRASH_BODY_LIMIT,
  crashesBodySchema,
  decodeScreenshot,
  eventsBodySchema,
  FEEDBACK_BODY_LIMIT,
  feedbackBodySchema,
  MAX_CRASHES_PER_BATCH,
  MAX_EVENTS_PER_BATCH,
  type AnalyticsEventInput,
  type CrashInput,
  type FeedbackInput,
} from "./telemetry_validation";

const SCREENSHOT_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);
/** Screenshots kept per account: ten reports' worth at the largest size. */
const SCREENSHOT_QUOTA_BYTES = 20 * 1024 * 1024;

function batchBound(field: string, max: number) {
  return async (request: FastifyRequest) => {
    // This runs before validation, so the body may be null or of any shape. Anything but an array
    // is left for the schema to refuse.
    const items = (request.body as Record<string, unknown> | null)?.[field];
    // Exactly `max` items pass. The schema has the same bound but would answer 400, so this check
    // has to come first to give 413.
    if (Array.isArray(items) && items.length > max)
      throw new HttpError(413, "too_large", `A batch holds at most ${max} ${field}`);
  };
}

const perSession = (max: number, timeWindow: string) => ({
  rateLimit: { max, timeWindow, keyGenerator: sessionRateKey },
});

/** Analytics events and screen views, crash reports and feedback reports, stored per account; mounted at /api/telemetry. */
export async function telemetryRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  const store = await TelemetryStore.open(context.sql, context.objects);

  app.post<{ Body: { events: AnalyticsEventInput[] } }>(
    "/events",
    {
      schema: { body: eventsBodySchema },
      preValidation: [app.auth.requireAccount, batchBound("events", MAX_EVENTS_PER_BATCH)],
      config: perSession(120, "1 minute"),
    },
    async (request) => {
      await store.addEvents(request.accountId, request.body.events);
      return { stored: request.body.events.length };
    },
  );

  app.post<{ Body: { crashes: CrashInput[] } }>(
    "/crashes",
    {
      bodyLimit: CRASH_BODY_LIMIT,
      schema: { body: crashesBodySchema },
      preValidation: [app.auth.requireAccount, batchBound("crashes", MAX_CRASHES_PER_BATCH)],
      config: perSession(30, "1 hour"),
    },
    async (request) => {
      await store.addCrashes(request.accountId, request.body.crashes);
      // Counts the crashes received; a repeat among them raises a counter and adds no row.
      return { stored: request.body.crashes.length };
    },
  );

  app.post<{ Body: FeedbackInput }>(
    "/feedback",
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      schema: { body: feedbackBodySchema },
      preValidation: app.auth.requireAccount,
      config: perSession(10, "1 hour"),
    },
    async (request, reply) => {
      const { description, screenshot, route } = request.body;
      // The schema's minimum length of 1 lets a description of blanks through.
      if (!description.trim()) throw new HttpError(400, "empty_description", "Describe what happened");
      let picture: Buffer | null = null;
      let pictureType: string | null = null;
      // A missing, null or empty screenshot all mean a report without a picture.
      if (screenshot) {
        const decoded = decodeScreenshot(screenshot);
        // The content decides, not the label in the data URL.
        const detected = decoded ? await fileTypeFromBuffer(decoded.bytes) : undefined;
        if (!decoded || !detected || !SCREENSHOT_TYPES.has(detected.mime)) {
          throw new HttpError(
            400,
            "bad_screenshot",
            "The screenshot must be a PNG, JPEG or WebP picture as a data URL",
          );
        }
        // Counts decoded bytes, not base64 text. Landing exactly on the quota is allowed: with
        // 20,971,510 bytes held, 10 more fit and 11 do not.
        if ((await store.screenshotBytes(request.accountId)) + decoded.bytes.length > SCREENSHOT_QUOTA_BYTES) {
          throw new HttpError(
            413,
            "quota_exceeded",
            "This account's feedback reports already hold 20 MiB of screenshots; send this one without a screenshot",
          );
        }
        picture = decoded.bytes;
        // The detected type is stored, so a JPEG labelled as PNG is kept as image/jpeg.
        pictureType = detected.mime;
      }
      const id = await store.addFeedback(request.accountId, {
        description: description.trim(),
        route: route ?? null,
        screenshot: picture,
        screenshotType: pictureType,
      });
      return reply.code(201).send({ id });
    },
  );
}
