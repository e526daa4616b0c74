// Request shapes and their bounds; Fastify validates bodies against these schemas.
import type { AnalyticsEventBody, CrashReportBody } from "@quillo/protocol/telemetry";

/**
 * Used by the schema and by the route's earlier count check, so the two cannot drift apart.
 */
export const MAX_EVENTS_PER_BATCH = 100;
export const MAX_CRASHES_PER_BATCH = 10;
/** The screenshot of a feedback report, as a data URL. */
export const MAX_SCREENSHOT_CHARS = 2 * 1024 * 1024;
/**
 * Room for the longest data URL plus 64 KiB for the rest: a description of 5,000 characters takes
 * at most 20,000 bytes as UTF-8.
 */
export const FEEDBACK_BODY_LIMIT = MAX_SCREENSHOT_CHARS + 64 * 1024;
/**
 * Ten crashes with full stacks and messages come to about 10 x 12,000 = 120,000 bytes of plain
 * ASCII, which fits in these 163,840.
 */
export const CRASH_BODY_LIMIT = 160 * 1024;

export type AnalyticsEventInput = AnalyticsEventBody;
export type CrashInput = CrashReportBody;

export interface FeedbackInput {
  description: string;
  screenshot?: string | null;
  route?: string | null;
}

/**
 * Required text: an empty string is refused as well as one that is too long.
 */
const text = (maxLength: number) => ({ type: "string", minLength: 1, maxLength });
/**
 * With defaults applied, a field left out arrives as null, ready to be stored in a nullable
 * column.
 */
const optionalText = (maxLength: number) => ({ type: ["string", "null"], maxLength, default: null });

/**
 * Parameters are flat, numbers or short strings, at most 25 per event. `at` is only bounded in
 * length, not checked to be a date.
 */
export const eventsBodySchema = {
  type: "object",
  required: ["events"],
  additionalProperties: false,
  properties: {
    events: {
      type: "array",
      minItems: 1,
      maxItems: MAX_EVENTS_PER_BATCH,
      items: {
        type: "object",
        required: ["type", "name"],
        additionalProperties: false,
        properties: {
          type: { type: "string", enum: ["event", "screen_view"] },
          name: text(100),
          screenName: optionalText(100),
          params: {
            type: "object",
            maxProperties: 25,
            propertyNames: { maxLength: 40 },
            additionalProperties: { anyOf: [{ type: "number" }, { type: "string", maxLength: 500 }] },
            default: {},
          },
          userId: optionalText(200),
          at: optionalText(40),
        },
      },
    },
  },
} as const;

/**
 * `kind` falls back to "recorded" and `details` to an empty object, since their columns do not
 * accept null.
 */
export const crashesBodySchema = {
  type: "object",
  required: ["crashes"],
  additionalProperties: false,
  properties: {
    crashes: {
      type: "array",
      minItems: 1,
      maxItems: MAX_CRASHES_PER_BATCH,
      items: {
        type: "object",
        required: ["message", "appVersion"],
        additionalProperties: false,
        properties: {
          kind: { type: "string", maxLength: 40, default: "recorded" },
          message: text(2000),
          stack: optionalText(10000),
          reason: optionalText(300),
          details: {
            type: "object",
            maxProperties: 20,
            propertyNames: { maxLength: 60 },
            additionalProperties: {
              anyOf: [{ type: "number" }, { type: "boolean" }, { type: "null" }, { type: "string", maxLength: 300 }],
            },
            default: {},
          },
          route: optionalText(200),
          appVersion: text(50),
          at: optionalText(40),
        },
      },
    },
  },
} as const;

/**
 * The screenshot is checked for length only; its form and content are left to the handler.
 */
export const feedbackBodySchema = {
  type: "object",
  required: ["description"],
  additionalProperties: false,
  properties: {
    description: { type: "string", minLength: 1, maxLength: 5000 },
    screenshot: { type: ["string", "null"], maxLength: MAX_SCREENSHOT_CHARS },
    route: optionalText(200),
  },
} as const;

/**
 * Anchored at both ends, so nothing may surround the data URL. Group 1 is the label, group 2 the
 * base64 text; `data:image/svg+xml;base64,...` does not match.
 */
const DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

/** The picture inside a data URL, or null when the text is not a base64 picture URL. */
export function decodeScreenshot(dataUrl: string): { claimedType: string; bytes: Buffer } | null {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return null;
  // The label is only what the sender claims. Four base64 characters carry three bytes, so the
  // longest accepted text decodes to about 1.5 MiB.
  return { claimedType: match[1], bytes: Buffer.from(match[2], "base64") };
}
