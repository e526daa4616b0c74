import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import rateLimit from "@fastify/rate-limit";
import { fileTypeFromBuffer } from "file-type";
import { sendError } from "../http_errors";
import type { ServerContext } from "../server_context";
import { SESSION_COOKIE } from "../auth/sessions";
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

/** Rate limits count per session; the token itself is hashed so it is never held in the clear. */
function rateKey(request: FastifyRequest): string {
  const token = request.cookies?.[SESSION_COOKIE];
  return token ? crypto.createHash("sha256").update(token).digest("hex") : `ip:${request.ip}`;
}

function batchBound(field: string, max: number) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const items = (request.body as Record<string, unknown> | null)?.[field];
    if (Array.isArray(items) && items.length > max) {
      await sendError(reply, 413, "too_large", `A batch holds at most ${max} ${field}`);
    }
  };
}

/** Analytics events and screen views, crash reports and feedback reports, stored per account. */
export async function registerTelemetry(app: FastifyInstance, context: ServerContext): Promise<TelemetryStore> {
  const store = new TelemetryStore(context.db);

  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false, keyGenerator: rateKey });

    scope.post<{ Body: { events: AnalyticsEventInput[] } }>(
      "/api/telemetry/events",
      {
        schema: { body: eventsBodySchema },
        preValidation: [app.auth.requireAccount, batchBound("events", MAX_EVENTS_PER_BATCH)],
        config: { rateLimit: { max: 120, timeWindow: "1 minute" } },
      },
      async (request) => {
        store.addEvents(request.accountId, request.body.events);
        return { stored: request.body.events.length };
      },
    );

    scope.post<{ Body: { crashes: CrashInput[] } }>(
      "/api/telemetry/crashes",
      {
        bodyLimit: CRASH_BODY_LIMIT,
        schema: { body: crashesBodySchema },
        preValidation: [app.auth.requireAccount, batchBound("crashes", MAX_CRASHES_PER_BATCH)],
        config: { rateLimit: { max: 30, timeWindow: "1 hour" } },
      },
      async (request) => {
        store.addCrashes(request.accountId, request.body.crashes);
        return { stored: request.body.crashes.length };
      },
    );

    scope.post<{ Body: FeedbackInput }>(
      "/api/telemetry/feedback",
      {
        bodyLimit: FEEDBACK_BODY_LIMIT,
        schema: { body: feedbackBodySchema },
        preValidation: app.auth.requireAccount,
        config: { rateLimit: { max: 10, timeWindow: "1 hour" } },
      },
      async (request, reply) => {
        const { description, screenshot, route } = request.body;
        if (!description.trim()) return sendError(reply, 400, "empty_description", "Describe what happened");
        let picture: Buffer | null = null;
        let pictureType: string | null = null;
        if (screenshot) {
          const decoded = decodeScreenshot(screenshot);
          // The content decides, not the label in the data URL.
          const detected = decoded ? await fileTypeFromBuffer(decoded.bytes) : undefined;
          if (!decoded || !detected || !SCREENSHOT_TYPES.has(detected.mime)) {
            return sendError(reply, 400, "bad_screenshot", "The screenshot must be a PNG, JPEG or WebP picture as a data URL");
          }
          picture = decoded.bytes;
          pictureType = detected.mime;
        }
        const id = store.addFeedback(request.accountId, { description: description.trim(), route: route ?? null, screenshot: picture, screenshotType: pictureType });
        return reply.code(201).send({ id });
      },
    );
  });

  return store;
}
