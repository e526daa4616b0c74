import type { ServerDb } from "../storage/server_db";

export interface PushSubscriptionRecord {
  endpoint: string;
  accountId: string;
  p256dh: string;
  auth: string;
}

export type ScheduleKind = "daily" | "once";

export interface ReminderSchedule {
  accountId: string;
  /** The app's notification identifier; a new schedule under the same one replaces it. */
  id: string;
  kind: ScheduleKind;
  title: string;
  body: string;
  /** Daily: the local time and its zone. */
  hour: number | null;
  minute: number | null;
  timeZone: string | null;
  /** When it is next due, in epoch milliseconds. */
  nextAt: number;
}

interface ScheduleRow {
  account_id: string;
  id: string;
  kind: ScheduleKind;
  title: string;
  body: string;
  hour: number | null;
  minute: number | null;
  time_zone: string | null;
  next_at: number;
}

function toSchedule(row: ScheduleRow): ReminderSchedule {
  return {
    accountId: row.account_id,
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    hour: row.hour,
    minute: row.minute,
    timeZone: row.time_zone,
    nextAt: row.next_at,
  };
}

/** Devices an account receives pushes on; more than a person has, fewer than fill a disk. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 20;
/** Reminders an account may have waiting: a week of tasks with one each, and the daily one, many times over. */
export const MAX_SCHEDULES_PER_ACCOUNT = 500;

/** Push subscriptions and reminder schedules, per account, in the server db. */
export class PushStore {
  constructor(private readonly db: ServerDb) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        account_id TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_account ON push_subscriptions (account_id);
      CREATE TABLE IF NOT EXISTS push_schedules (
        account_id TEXT NOT NULL,
        id TEXT NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        hour INTEGER,
        minute INTEGER,
        time_zone TEXT,
        next_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, id)
      );
      CREATE INDEX IF NOT EXISTS push_schedules_due ON push_schedules (next_at);
    `);
  }

  /**
   * Keeps a browser's subscription for the calling account. An endpoint already held by another
   * account moves only when the same keys come with it (the same browser, now signed in to
   * another account); someone who only learned the address cannot take it. Beyond
   * `maxPerAccount`, the account's oldest subscriptions go.
   */
  saveSubscription(
    subscription: PushSubscriptionRecord,
    maxPerAccount = MAX_SUBSCRIPTIONS_PER_ACCOUNT,
  ): "saved" | "moved" | "taken" {
    const save = this.db.transaction((): "saved" | "moved" | "taken" => {
      const held = this.db
        .prepare("SELECT account_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?")
        .get(subscription.endpoint) as { account_id: string; p256dh: string; auth: string } | undefined;
      const moving = held !== undefined && held.account_id !== subscription.accountId;
      if (moving && (held.p256dh !== subscription.p256dh || held.auth !== subscription.auth)) return "taken";
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, account_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh, auth = excluded.auth`,
        )
        .run(subscription.endpoint, subscription.accountId, subscription.p256dh, subscription.auth, Date.now());
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(subscription.accountId, subscription.accountId, maxPerAccount);
      return moving ? "moved" : "saved";
    });
    return save();
  }

  /** How many reminder schedules the account has. */
  scheduleCount(accountId: string): number {
    return (
      this.db.prepare("SELECT COUNT(*) AS n FROM push_schedules WHERE account_id = ?").get(accountId) as { n: number }
    ).n;
  }

  removeSubscription(endpoint: string, accountId?: string): void {
    if (accountId === undefined) this.db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?").run(endpoint);
    else
      this.db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ? AND account_id = ?").run(endpoint, accountId);
  }

  /** One account's subscriptions, or every one when no account is named. */
  subscriptions(accountId?: string): PushSubscriptionRecord[] {
    const rows = (
      accountId === undefined
        ? this.db.prepare("SELECT endpoint, account_id, p256dh, auth FROM push_subscriptions ORDER BY created_at").all()
        : this.db
            .prepare(
              "SELECT endpoint, account_id, p256dh, auth FROM push_subscriptions WHERE account_id = ? ORDER BY created_at",
            )
            .all(accountId)
    ) as { endpoint: string; account_id: string; p256dh: string; auth: string }[];
    return rows.map((row) => ({
      endpoint: row.endpoint,
      accountId: row.account_id,
      p256dh: row.p256dh,
      auth: row.auth,
    }));
  }

  putSchedule(schedule: ReminderSchedule): void {
    this.db
      .prepare(
        `INSERT INTO push_schedules (account_id, id, kind, title, body, hour, minute, time_zone, next_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, id) DO UPDATE SET kind = excluded.kind, title = excluded.title, body = excluded.body,
           hour = excluded.hour, minute = excluded.minute, time_zone = excluded.time_zone, next_at = excluded.next_at`,
      )
      .run(
        schedule.accountId,
        schedule.id,
        schedule.kind,
        schedule.title,
        schedule.body,
        schedule.hour,
        schedule.minute,
        schedule.timeZone,
        schedule.nextAt,
      );
  }

  schedule(accountId: string, id: string): ReminderSchedule | null {
    const row = this.db.prepare("SELECT * FROM push_schedules WHERE account_id = ? AND id = ?").get(accountId, id) as
      ScheduleRow | undefined;
    return row ? toSchedule(row) : null;
  }

  schedulesOf(accountId: string): ReminderSchedule[] {
    return (
      this.db.prepare("SELECT * FROM push_schedules WHERE account_id = ? ORDER BY id").all(accountId) as ScheduleRow[]
    ).map(toSchedule);
  }

  dueSchedules(now: number): ReminderSchedule[] {
    return (
      this.db.prepare("SELECT * FROM push_schedules WHERE next_at <= ? ORDER BY next_at").all(now) as ScheduleRow[]
    ).map(toSchedule);
  }

  /** Moves a schedule on only if it was not replaced meanwhile. */
  advanceSchedule(schedule: ReminderSchedule, nextAt: number): void {
    this.db
      .prepare("UPDATE push_schedules SET next_at = ? WHERE account_id = ? AND id = ? AND next_at = ?")
      .run(nextAt, schedule.accountId, schedule.id, schedule.nextAt);
  }

  removeSchedule(schedule: ReminderSchedule): void {
    this.db
      .prepare("DELETE FROM push_schedules WHERE account_id = ? AND id = ? AND next_at = ?")
      .run(schedule.accountId, schedule.id, schedule.nextAt);
  }

  deleteSchedule(accountId: string, id: string): boolean {
    return this.db.prepare("DELETE FROM push_schedules WHERE account_id = ? AND id = ?").run(accountId, id).changes > 0;
  }
}
