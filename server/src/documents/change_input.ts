/*
 * Turns the untrusted body of a change request into a ChangeInput, or throws an HttpError with
 * status 400 at the first problem. parseChange checks the outer keys and the stamp, then validates
 * the plain field values, and only after that hands increments and day counts to their own
 * parsers. Each step receives the fields already claimed by the earlier ones, so one change cannot
 * touch a field in two ways. Nothing is stored or merged here.
 */
import { HLC_STAMP, type DayCountsChange } from "@quillo/protocol/sync";
import type { DocumentData } from "@quillo/protocol/documents";
import { HttpError } from "../http_errors";
import type { ChangeInput } from "./merge";
import { validateDocument, type CollectionSchema } from "./schemas";
import { stampTime } from "./server_clock";

/** A device clock further ahead than this is wrong; its stamps would freeze fields until then. */
export const MAX_STAMP_AHEAD_MS = 24 * 3600 * 1000;
/**
 * Bounds one increment or day count in both directions, the limit itself included.
 */
const MAX_STEP = 1_000_000;
const DAY_COUNT_KEYS = ["created", "deleted", "completed"] as const;
/**
 * Takes three to six fraction digits, so 00:00:00.000 and 00:00:00.000000 both match.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/;
const CHANGE_KEYS = new Set(["stamp", "set", "increment", "dayCounts", "create"]);

/**
 * Builds the error without throwing it; callers write the throw themselves, which lets TypeScript
 * narrow the checked value afterwards.
 */
const invalid = (message: string) => new HttpError(400, "invalid_change", message);

/**
 * typeof gives "object" for null and for lists too, so both are ruled out separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parseIncrement(schema: CollectionSchema, body: unknown, set: DocumentData): Record<string, number> {
  if (body === undefined) return {};
  if (!isObject(body)) throw invalid('"increment" must map field names to numbers');
  for (const [field, amount] of Object.entries(body)) {
    // The own-property test keeps a name such as "constructor" from finding something inherited;
    // it counts as an unknown field and is refused.
    const type = Object.hasOwn(schema.fields, field) ? schema.fields[field] : undefined;
    if (type !== "integer" && type !== "number")
      throw invalid(`Field "${field}" is not a number that can be incremented`);
    const whole = type === "integer";
    // JSON text such as 1e999 parses to Infinity, so a finite check is needed even for a parsed
    // body.
    if (
      typeof amount !== "number" ||
      !Number.isFinite(amount) ||
      (whole && !Number.isInteger(amount)) ||
      Math.abs(amount) > MAX_STEP
    ) {
      throw invalid(
        `The increment of "${field}" must be ${whole ? "a whole number" : "a number"} from -${MAX_STEP} to ${MAX_STEP}`,
      );
    }
    if (Object.hasOwn(set, field)) throw invalid(`Field "${field}" cannot be both set and incremented`);
  }
  return body as Record<string, number>;
}

function parseDayCounts(schema: CollectionSchema, body: unknown, taken: object): Record<string, DayCountsChange> {
  if (body === undefined) return {};
  if (!isObject(body)) throw invalid('"dayCounts" must map day fields to counts');
  const result: Record<string, DayCountsChange> = {};
  for (const [field, counts] of Object.entries(body)) {
    // A schema without dayTexts makes this undefined, so its collection refuses day counts on any
    // field.
    if (!schema.dayTexts?.includes(field)) throw invalid(`Field "${field}" does not hold day counts`);
    if (Object.hasOwn(taken, field)) throw invalid(`Field "${field}" is changed twice in one change`);
    if (!isObject(counts) || typeof counts.date !== "string" || !DATE_TEXT.test(counts.date)) {
      throw invalid(`The day counts of "${field}" need a date like 2020-05-18 00:00:00.000`);
    }
    const extra = Object.keys(counts).find(
      (key) => key !== "date" && !(DAY_COUNT_KEYS as readonly string[]).includes(key),
    );
    if (extra !== undefined) throw invalid(`Unknown day count "${extra}" in "${field}"`);
    for (const key of DAY_COUNT_KEYS) {
      const value = counts[key];
      // A count may be left out, but null is refused because it is not an integer.
      if (value !== undefined && (!Number.isInteger(value) || Math.abs(value as number) > MAX_STEP)) {
        throw invalid(`The count "${key}" of "${field}" must be a whole number`);
      }
    }
    result[field] = counts as unknown as DayCountsChange;
  }
  return result;
}

/** Reads and checks a DocumentChange body against its collection's schema. */
export function parseChange(schema: CollectionSchema, body: unknown, now: number = Date.now()): ChangeInput {
  if (!isObject(body)) throw invalid("The change must be a JSON object");
  const extra = Object.keys(body).find((key) => !CHANGE_KEYS.has(key));
  if (extra !== undefined) throw invalid(`Unknown change key "${extra}"`);
  const { stamp, set = {}, create = false } = body;
  // The format is checked first because stampTime reads the time out of this text.
  if (typeof stamp !== "string" || !HLC_STAMP.test(stamp))
    throw new HttpError(400, "invalid_stamp", "The change needs a stamp like 0001766212345678-0000-device");
  if (stampTime(stamp) > now + MAX_STAMP_AHEAD_MS) {
    throw new HttpError(
      400,
      "invalid_stamp",
      "This device's clock is more than a day ahead; set its date and time, then try again",
    );
  }
  if (typeof create !== "boolean") throw invalid('"create" must be true or false');
  // Must precede the two parsers below, which look fields up in the set as an object.
  const problem = validateDocument(schema, set);
  if (problem) throw new HttpError(400, "invalid_document", problem);
  const fields = set as DocumentData;
  const increment = parseIncrement(schema, body.increment, fields);
  const dayCounts = parseDayCounts(schema, body.dayCounts, { ...fields, ...increment });
  return { stamp, set: fields, increment, dayCounts, create };
}
