/*
 * Wires the push parts into Fastify and serves the routes by which browsers subscribe and accounts
 * manage their reminders. A guarded request passes its JSON schema if it has one, then the session
 * check, then whatever the handler still has to verify, and only then reaches the store. The
 * routes send no push message themselves: they store schedules, and the scheduler later hands due
 * ones to the sender. Store calls take the account from request.accountId and never from the
 * request's body or URL, which keeps accounts apart.
 */
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { ServerContext } from "../server_context";
import { HttpError } from "../http_errors";
import { loadVapidKeys } from "./vapid_keys";
import { MAX_SCHEDULES_PER_ACCOUNT, PushStore, type ReminderSchedule } from "./push_store";
import { PushSender } from "./push_sender";
import type { PushDestinationPolicy } from "./push_destination";
import { MISSED_REMINDER_LIMIT_MS, ReminderScheduler, type SchedulerOptions } from "./scheduler";
import { isValidTimeZone, nextDailyOccurrence } from "./zoned_time";
import { DAILY_REMINDER_BODY, DAILY_REMINDER_TITLE, TASK_REMINDER_BODY } from "./reminder_texts";

/**
 * The parts belong together: sender and scheduler work on this same store, and publicKey is the
 * public half of the pair the sender was given. The private half is not a field here.
 */
export interface PushModule {
  store: PushStore;
  sender: PushSender;
  scheduler: ReminderScheduler;
  publicKey: string;
}

/**
 * Types only. Until pushPlugin has been registered, app.push is undefined at run time, whatever
 * the compiler believes.
 */
declare module "fastify" {
  interface FastifyInstance {
    push: PushModule;
  }
}

/**
 * Checks alphabet and length only, with optional padding at the end. A 16-byte auth secret takes
 * 22 characters unpadded and a 65-byte public key 87, so both fit within 16 to 200.
 */
const base64url = { type: "string", minLength: 16, maxLength: 200, pattern: "^[A-Za-z0-9_-]+=*$" } as const;

const subscriptionBody = {
  type: "object",
  required: ["endpoint", "keys"],
  properties: {
    endpoint: { type: "string", minLength: 12, maxLength: 2048 },
    keys: { type: "object", required: ["p256dh", "auth"], properties: { p256dh: base64url, auth: base64url } },
  },
} as const;

/**
 * Only kind is required, because the other fields needed depend on it; the PUT handler checks
 * those. The ranges apply to both kinds.
 */
const scheduleBody = {
  type: "object",
  required: ["kind"],
  properties: {
    kind: { type: "string", enum: ["daily", "once"] },
    hour: { type: "integer", minimum: 0, maximum: 23 },
    minute: { type: "integer", minimum: 0, maximum: 59 },
    timeZone: { type: "string", minLength: 1, maxLength: 64 },
    at: { type: "string", minLength: 1, maxLength: 40 },
    title: { type: "string", minLength: 1, maxLength: 500 },
  },
} as const;

// The daily reminder's number, or "task-" and the task's id: each task has its own reminder.
const scheduleParams = {
  type: "object",
  properties: { id: { type: "string", pattern: "^(?:[0-9]{1,12}|task-[0-9A-Za-z_-]{1,64})$" } },
} as const;

/**
 * The static counterpart of scheduleBody, kept in step by hand: the schema is what is enforced at
 * run time, so a changed field has to change in both.
 */
interface ScheduleBody {
  kind: "daily" | "once";
  hour?: number;
  minute?: number;
  timeZone?: string;
  at?: string;
  title?: string;
}

/**
 * Browsers' push services are public HTTPS hosts on port 443; anything else would let a caller
 * make the server post to addresses of its choosing. Names are checked again when sending,
 * against the addresses they resolve to then.
 */
export function isAcceptablePushEndpoint(endpoint: string): boolean {
  let url: URL;
  // Text that does not parse is an ordinary refusal, not a server error. Parsing also normalises
  // the host: an IPv4 address written as one hexadecimal number has become dotted digits before
  // the test for literals below.
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.username || url.password) return false;
  // The parser drops the default port of https, so ":443" reads as an empty string here, while
  // ":8443" stays and is refused.
  if (url.port !== "" && url.port !== "443") return false;
  // "localhost." is localhost: a trailing dot only makes the name absolute.
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  // Names under .localhost are reserved for loopback, and a single label such as "intranet" has
  // meaning only in a local network.
  if (host === "localhost" || host.endsWith(".localhost") || !host.includes(".")) return false;
  // IP literals: v6 in brackets, v4 as dotted digits.
  if (host.startsWith("[") || /^[\d.]+$/.test(host)) return false;
  return true;
}

/**
 * Used by both the list and PUT, so a reminder looks the same in each. The stored milliseconds go
 * out as an ISO time in UTC; a nextAt that is no valid date would throw here. Hour, minute and
 * zone are left out for a one-off, where they are null.
 */
function scheduleAnswer(schedule: ReminderSchedule) {
  return {
    id: schedule.id,
    kind: schedule.kind,
    title: schedule.title,
    nextAt: new Date(schedule.nextAt).toISOString(),
    ...(schedule.kind === "daily" ? { hour: schedule.hour, minute: schedule.minute, timeZone: schedule.timeZone } : {}),
  };
}

/**
 * Web Push: keys, subscriptions, reminder schedules and the scheduler that sends them. The
 * module is shared upwards as `app.push` (the admin command and tests drive it); its routes
 * live under /api/push.
 */
export const pushPlugin = fp(
  async (
    app: FastifyInstance,
    {
      context,
      policy = {},
      taskStillOpen,
    }: {
      context: ServerContext;
      /**
       * The empty default is the strict policy; a loopback push service has to be allowed
       * explicitly.
       */
      policy?: PushDestinationPolicy;
      taskStillOpen?: SchedulerOptions["taskStillOpen"];
    },
  ) => {
    const keys = loadVapidKeys(context.settings);
    const store = await PushStore.open(context.sql);
    // Fastify's logger takes the details first and the message second, the reverse of this
    // signature.
    const log = (message: string, details?: Record<string, unknown>) => app.log.warn(details ?? {}, message);
    const sender = new PushSender(store, keys, log, policy);
    // A reminder still undelivered an hour later is dropped, as the scheduler does with missed ones.
    const reminderTtlSeconds = MISSED_REMINDER_LIMIT_MS / 1000;
    // The scheduler gets a function instead of the sender, with the time to live already bound, so
    // it need not know how messages are delivered.
    const scheduler = new ReminderScheduler(
      store,
      (accountId, payload) => sender.sendToAccount(accountId, payload, reminderTtlSeconds),
      { log, taskStillOpen },
    );
    const module: PushModule = { store, sender, scheduler, publicKey: keys.publicKey };
    app.decorate("push", module);

    // Starts only once all plugins are loaded, so no reminder goes out from a half-built server.
    // With the setting off, tick() can still be called by hand.
    if (context.settings.pushScheduler) {
      app.addHook("onReady", async () => scheduler.start());
    }
    // Registered even if the scheduler was never started, so stop() has to work in that case too.
    app.addHook("onClose", async () => scheduler.stop());

    await app.register(pushRoutes, { prefix: "/api/push", module });
  },
  { name: "quillo-push", dependencies: ["quillo-auth"] },
);

async function pushRoutes(app: FastifyInstance, { module }: { module: PushModule }): Promise<void> {
  const { store, scheduler, publicKey } = module;
  // app.auth comes from quillo-auth, which the plugin's dependencies require to be registered
  // first. A preHandler runs after schema validation, so a malformed request gets 400 even without
  // a session.
  const guard = { preHandler: app.auth.requireAccount };

  // The public half only; the app needs it to subscribe before anyone signs in.
  app.get("/vapid-public-key", async () => ({ publicKey }));

  app.post<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>(
    "/subscriptions",
    { ...guard, schema: { body: subscriptionBody } },
    async (request, reply) => {
      const { endpoint, keys: subscriptionKeys } = request.body;
      if (!isAcceptablePushEndpoint(endpoint))
        throw new HttpError(400, "bad_endpoint", "The push endpoint must be an https address of a push service");
      // An endpoint held by another account comes back as "taken" if the keys differ and as
      // "moved" if they match, since the same browser may change accounts.
      const outcome = await store.saveSubscription({
        endpoint,
        accountId: request.accountId,
        p256dh: subscriptionKeys.p256dh,
        auth: subscriptionKeys.auth,
      });
      if (outcome === "taken") {
        throw new HttpError(409, "subscription_taken", "This push subscription belongs to another account");
      }
      if (outcome === "moved")
        request.log.info("a push subscription moved to the account now signed in on its browser");
      // New and moved subscriptions get the same answer; a move shows only in the log.
      return reply.code(201).send({ ok: true });
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    "/subscriptions",
    {
      ...guard,
      schema: {
        body: { type: "object", required: ["endpoint"], properties: { endpoint: { type: "string", maxLength: 2048 } } },
      },
    },
    async (request) => {
      // Passing the account limits the removal to the caller's own subscription. The answer does
      // not tell whether there was one.
      await store.removeSubscription(request.body.endpoint, request.accountId);
      return { ok: true };
    },
  );

  app.get("/schedules", guard, async (request) => ({
    schedules: (await store.schedulesOf(request.accountId)).map(scheduleAnswer),
  }));

  app.put<{ Params: { id: string }; Body: ScheduleBody }>(
    "/schedules/:id",
    { ...guard, schema: { params: scheduleParams, body: scheduleBody } },
    async (request) => {
      const body = request.body;
      // Account and id together identify the reminder; both branches below spread this in.
      const base = { accountId: request.accountId, id: request.params.id };
      let schedule: ReminderSchedule;
      if (body.kind === "daily") {
        // Compared with undefined because 0 is a valid hour and minute: a plain truth test would
        // refuse midnight.
        if (body.hour === undefined || body.minute === undefined || !body.timeZone) {
          throw new HttpError(400, "bad_request", "A daily reminder needs hour, minute and timeZone");
        }
        if (!isValidTimeZone(body.timeZone)) throw new HttpError(400, "bad_time_zone", "Unknown time zone");
        // A title in the request is ignored, as the daily texts are fixed. The next time is
        // counted from the scheduler's own clock: 21:30 asked for at 10:00 local time falls on the
        // same day.
        schedule = {
          ...base,
          kind: "daily",
          title: DAILY_REMINDER_TITLE,
          body: DAILY_REMINDER_BODY,
          hour: body.hour,
          minute: body.minute,
          timeZone: body.timeZone,
          nextAt: nextDailyOccurrence(body.hour, body.minute, body.timeZone, scheduler.now()),
        };
      } else {
        // A missing time becomes NaN like an unreadable one, so a single check covers both.
        const at = body.at === undefined ? NaN : Date.parse(body.at);
        // The schema lets a title of spaces through; trimmed, it is empty and refused.
        const title = body.title?.trim();
        if (!title || Number.isNaN(at))
          throw new HttpError(400, "bad_request", "A one-off reminder needs a title and an at time");
        schedule = {
          ...base,
          kind: "once",
          title,
          body: TASK_REMINDER_BODY,
          hour: null,
          minute: null,
          timeZone: null,
          nextAt: at,
        };
      }
      // The id is looked up first, so an existing reminder can change even at the limit. With 500
      // waiting, a new id meets 500 >= 500 and is refused.
      if (
        !(await store.schedule(request.accountId, request.params.id)) &&
        (await store.scheduleCount(request.accountId)) >= MAX_SCHEDULES_PER_ACCOUNT
      ) {
        throw new HttpError(
          413,
          "quota_exceeded",
          `An account can have at most ${MAX_SCHEDULES_PER_ACCOUNT} reminders waiting; remove one before adding another`,
        );
      }
      await store.putSchedule(schedule);
      return scheduleAnswer(schedule);
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/schedules/:id",
    { ...guard, schema: { params: scheduleParams } },
    async (request, reply) => {
      // The result is not inspected, so the client does not learn whether a reminder with this id
      // existed.
      await store.deleteSchedule(request.accountId, request.params.id);
      return reply.code(204).send();
    },
  );
}
