/*
 * Registers the HTTP routes that let an account download its data, load a file back in, or delete
 * itself. Each route passes the account check and a per-minute rate limit, then works from the
 * request's accountId. Exports flow from async generators through a stream into the reply. An
 * import arrives as raw text, is turned into a plan and is then applied, and only refusals of the
 * file itself become explained 400 errors. Deletion erases stored data first, then in-memory
 * sessions, then the cookie.
 */
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { INVALID_IMPORT, type ImportResult } from "@quillo/protocol/account";
import { HttpError } from "../http_errors";
import { ConfigStore } from "../config/config_store";
import { SESSION_COOKIE } from "../auth/sessions";
import { withCookies } from "../auth/request_guards";
import { isValidTimeZone, wallTime } from "../push/zoned_time";
import type { ServerContext } from "../server_context";
import type { DocumentEngine } from "../documents/engine";
import { calendarChunks, exportChunks } from "./account_export";
import { applyImport, checkExportFile, ImportPlanner, ImportRefused } from "./account_import";
import { eraseAccount } from "./account_erase";
import { dateText } from "./calendar";

/** An export of years of tasks is a few MiB; this leaves room while keeping memory bounded. */
export const MAX_IMPORT_BYTES = 25 * 1024 * 1024;

export interface AccountPluginOptions {
  context: ServerContext;
  engine: DocumentEngine;
}

/**
 * A missing or empty value falls back to UTC. Anything else that is not a valid zone string,
 * including an array from a repeated parameter, ends in a 400.
 */
function timeZoneOf(request: FastifyRequest): string {
  const tz = (request.query as Record<string, unknown>).tz;
  if (tz === undefined || tz === "") return "UTC";
  if (typeof tz === "string" && isValidTimeZone(tz)) return tz;
  throw new HttpError(400, "bad_time_zone", 'The "tz" parameter must be an IANA time zone such as Europe/Berlin');
}

/**
 * The calendar day depends on the zone: at 23:30 UTC on 1 March it is already 2 March in Berlin,
 * so the result is built from 2 March.
 */
function todayIn(timeZone: string, now: Date): string {
  const { year, month, day } = wallTime(now.getTime(), timeZone);
  return dateText({ year, month, day, hour: 0, minute: 0, second: 0 });
}

/**
 * Uses the UTC day, so near midnight the file name can differ from the user's local date.
 */
const fileDate = (now: Date) => now.toISOString().slice(0, 10);

/**
 * The filename goes between quotes unescaped, so callers must pass one without quotes or line
 * breaks. Chunks are pulled as the stream is read, so the whole export need not be held as one
 * string.
 */
function download(reply: FastifyReply, type: string, filename: string, chunks: AsyncIterable<string>): FastifyReply {
  return reply
    .header("Cache-Control", "no-store")
    .header("Content-Disposition", `attachment; filename="${filename}"`)
    .type(type)
    .send(Readable.from(chunks));
}

const signedOut = () => new HttpError(401, "unauthenticated", "Sign in to continue");

/** Export, import and deletion of the signed-in account, under /api/account. */
export const accountRoutes: FastifyPluginAsync<AccountPluginOptions> = async (scope, { context, engine }) => {
  await withCookies(scope);
  const { auth } = scope;
  const config = await ConfigStore.open(context.sql);
  const guarded = (max: number) => ({
    preHandler: auth.requireAccount,
    config: { rateLimit: { max, timeWindow: "1 minute" } },
  });

  // The import reads the file itself, so a bad one is explained rather than refused as bad JSON.
  scope.removeContentTypeParser("application/json");
  for (const type of ["application/json", "text/calendar"]) {
    // Hands the body on as an unparsed string, which is what the import handler tests for.
    scope.addContentTypeParser(type, { parseAs: "string", bodyLimit: MAX_IMPORT_BYTES }, (_request, body, done) =>
      done(null, body),
    );
  }

  scope.get("/export", guarded(20), async (request, reply) => {
    const account = await auth.accounts.find(request.accountId);
    if (!account) throw signedOut();
    const now = new Date();
    return download(
      reply,
      "application/json; charset=utf-8",
      `quillo-export-${fileDate(now)}.json`,
      exportChunks(engine, account, now),
    );
  });

  scope.get("/export.ics", guarded(20), async (request, reply) => {
    // Runs before the download starts, while a bad zone can still be answered with a 400.
    const timeZone = timeZoneOf(request);
    const now = new Date();
    return download(
      reply,
      "text/calendar; charset=utf-8",
      `quillo-tasks-${fileDate(now)}.ics`,
      calendarChunks(engine, request.accountId, timeZone, now),
    );
  });

  scope.post("/import", { ...guarded(10), bodyLimit: MAX_IMPORT_BYTES }, async (request): Promise<ImportResult> => {
    const account = await auth.accounts.find(request.accountId);
    if (!account) throw signedOut();
    const timeZone = timeZoneOf(request);
    // A leading byte order mark is not valid JSON, so it is dropped. An absent body becomes an
    // empty string and gets the same 400 as a blank file.
    const text = typeof request.body === "string" ? request.body.replace(/^\uFEFF/, "") : "";
    if (text.trim() === "") throw new HttpError(400, INVALID_IMPORT, "The file is empty");
    try {
      // The text is checked too, so a calendar sent as application/json but starting with
      // BEGIN:VCALENDAR still takes the calendar path.
      const isCalendar =
        (request.headers["content-type"] ?? "").startsWith("text/calendar") || /^\s*BEGIN:VCALENDAR/i.test(text);
      const target = {
        uid: account.uid,
        email: account.email,
        photoUrl: account.photoUrl,
        anonymous: account.anonymous,
      };
      const taskLimit = (await config.values()).maximum_task_limit;
      let plan;
      if (isCalendar) {
        plan = await new ImportPlanner(engine, target, false, taskLimit).planCalendar(
          text,
          timeZone,
          todayIn(timeZone, new Date()),
        );
      } else {
        const checked = checkExportFile(text);
        // The third argument is true only when the file's source uid matches this account; the
        // calendar path passes false.
        plan = await new ImportPlanner(engine, target, checked.sourceUid === account.uid, taskLimit).planExport(
          checked.sections,
        );
      }
      // The await matters: without it, a rejection from applyImport would bypass the catch below.
      return await applyImport(engine, account.uid, plan);
    } catch (error) {
      if (!(error instanceof ImportRefused)) throw error;
      throw new HttpError(400, INVALID_IMPORT, error.message, { problems: error.problems });
    }
  });

  scope.delete("/", guarded(10), async (request, reply) => {
    // If this throws, the steps below are skipped, so the sessions and cookie stay as they were.
    const erased = await eraseAccount(engine, context.sql, context.objects, request.accountId);
    // The rows are gone; this server must not honour a session it still remembers.
    auth.sessions.forgetAccount(request.accountId);
    request.log.info({ documents: erased.documents, rows: erased.rows, files: erased.files }, "account deleted");
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return { deleted: erased };
  });
};
