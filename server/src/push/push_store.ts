import { migrate, runAll, type Sql } from "../storage/sql";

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
  private constructor(private readonly sql: Sql) {}

  static async open(sql: Sql): Promise<PushStore> {
    await migrate(sql, "push", [
      (tx) =>
        runAll(
          tx,
          `CREATE TABLE IF NOT EXISTS push_subscriptions (
             endpoint TEXT PRIMARY KEY, account_id TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL,
             created_at BIGINT NOT NULL);
           CREATE INDEX IF NOT EXISTS push_subscriptions_account ON push_subscriptions (account_id);
           CREATE TABLE IF NOT EXISTS push_schedules (
             account_id TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
             hour INTEGER, minute INTEGER, time_zone TEXT, next_at BIGINT NOT NULL,
             PRIMARY KEY (account_id, id));
           CREATE INDEX IF NOT EXISTS push_schedules_due ON push_schedules (next_at)`,
        ),
      // A claim: the server sending a due reminder holds it until claimed_until, so no other
      // sends it meanwhile; one that dies holding it lets it go when that time passes.
      (tx) => runAll(tx, "ALTER TABLE push_schedules ADD COLUMN claimed_until BIGINT NOT NULL DEFAULT 0"),
    ]);
    return new PushStore(sql);
  }

  /**
   * Keeps a browser's subscription for the calling account. An endpoint already held by another
   * account moves only when the same keys come with it (the same browser, now signed in to
   * another account); someone who only learned the address cannot take it. Beyond
   * `maxPerAccount`, the account's oldest subscriptions go.
   */
  async saveSubscription(
    subscription: PushSubscriptionRecord,
    maxPerAccount = MAX_SUBSCRIPTIONS_PER_ACCOUNT,
  ): Promise<"saved" | "moved" | "taken"> {
    return this.sql.transaction(async (tx) => {
      const held = await tx.get<{ account_id: string; p256dh: string; auth: string }>(
        `SELECT account_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?${tx.engine === "postgres" ? " FOR UPDATE" : ""}`,
        [subscription.endpoint],
      );
      const moving = held !== undefined && held.account_id !== subscription.accountId;
      if (moving && (held.p256dh !== subscription.p256dh || held.auth !== subscription.auth)) return "taken";
      await tx.run(
        `INSERT INTO push_subscriptions (endpoint, account_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id, p256dh = excluded.p256dh, auth = excluded.auth`,
        [subscription.endpoint, subscription.accountId, subscription.p256dh, subscription.auth, Date.now()],
      );
      // Ties in created_at fall back to the endpoint, so both engines keep the same ones.
      await tx.run(
        `DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint NOT IN
           (SELECT endpoint FROM push_subscriptions WHERE account_id = ? ORDER BY created_at DESC, endpoint DESC LIMIT ?)`,
        [subscription.accountId, subscription.accountId, maxPerAccount],
      );
      return moving ? "moved" : "saved";
    });
  }

  /** How many reminder schedules the account has. */
  async scheduleCount(accountId: string): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM push_schedules WHERE account_id = ?",
      [accountId],
    );
    return Number(row?.n ?? 0);
  }

  async removeSubscription(endpoint: string, accountId?: string): Promise<void> {
    if (accountId === undefined) await this.sql.run("DELETE FROM push_subscriptions WHERE endpoint = ?", [endpoint]);
    else
      await this.sql.run("DELETE FROM push_subscriptions WHERE endpoint = ? AND account_id = ?", [endpoint, accountId]);
  }

  /** One account's subscriptions, or every one when no account is named. */
  async subscriptions(accountId?: string): Promise<PushSubscriptionRecord[]> {
    type Row = { endpoint: string; account_id: string; p256dh: string; auth: string };
    const rows =
      accountId === undefined
        ? await this.sql.all<Row>(
            "SELECT endpoint, account_id, p256dh, auth FROM push_subscriptions ORDER BY created_at",
          )
        : await this.sql.all<Row>(
            "SELECT endpoint, account_id, p256dh, auth FROM push_subscriptions WHERE account_id = ? ORDER BY created_at",
            [accountId],
          );
    return rows.map((row) => ({
      endpoint: row.endpoint,
      accountId: row.account_id,
      p256dh: row.p256dh,
      auth: row.auth,
    }));
  }

  async putSchedule(schedule: ReminderSchedule): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_schedules (account_id, id, kind, title, body, hour, minute, time_zone, next_at, claimed_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (account_id, id) DO UPDATE SET kind = excluded.kind, title = excluded.title, body = excluded.body,
         hour = excluded.hour, minute = excluded.minute, time_zone = excluded.time_zone, next_at = excluded.next_at,
         claimed_until = 0`,
      [
        schedule.accountId,
        schedule.id,
        schedule.kind,
        schedule.title,
        schedule.body,
        schedule.hour,
        schedule.minute,
        schedule.timeZone,
        schedule.nextAt,
      ],
    );
  }

  async schedule(accountId: string, id: string): Promise<ReminderSchedule | null> {
    const row = await this.sql.get<ScheduleRow>("SELECT * FROM push_schedules WHERE account_id = ? AND id = ?", [
      accountId,
      id,
    ]);
    return row ? toSchedule(row) : null;
  }

  async schedulesOf(accountId: string): Promise<ReminderSchedule[]> {
    return (
      await this.sql.all<ScheduleRow>("SELECT * FROM push_schedules WHERE account_id = ? ORDER BY id", [accountId])
    ).map(toSchedule);
  }

  async dueSchedules(now: number): Promise<ReminderSchedule[]> {
    return (
      await this.sql.all<ScheduleRow>("SELECT * FROM push_schedules WHERE next_at <= ? ORDER BY next_at", [now])
    ).map(toSchedule);
  }

  /**
   * Claims up to `limit` due reminders for this server until `now + holdMs`: in one
   * transaction, rows no other server holds are locked (others skip them) and marked claimed,
   * so each due reminder goes to one server. A claim that runs out (its server died) is taken again.
   */
  async claimDue(now: number, holdMs: number, limit = 100): Promise<ReminderSchedule[]> {
    return this.sql.transaction(async (tx) => {
      const rows = await tx.all<ScheduleRow>(
        `SELECT * FROM push_schedules WHERE next_at <= ? AND claimed_until <= ? ORDER BY next_at LIMIT ?${
          tx.engine === "postgres" ? " FOR UPDATE SKIP LOCKED" : ""
        }`,
        [now, now, limit],
      );
      for (const row of rows)
        await tx.run("UPDATE push_schedules SET claimed_until = ? WHERE account_id = ? AND id = ? AND next_at = ?", [
          now + holdMs,
          row.account_id,
          row.id,
          row.next_at,
        ]);
      return rows.map(toSchedule);
    });
  }

  /** Moves a schedule on only if it was not replaced meanwhile; its claim ends with it. */
  async advanceSchedule(schedule: ReminderSchedule, nextAt: number): Promise<void> {
    await this.sql.run(
      "UPDATE push_schedules SET next_at = ?, claimed_until = 0 WHERE account_id = ? AND id = ? AND next_at = ?",
      [nextAt, schedule.accountId, schedule.id, schedule.nextAt],
    );
  }

  async removeSchedule(schedule: ReminderSchedule): Promise<void> {
    await this.sql.run("DELETE FROM push_schedules WHERE account_id = ? AND id = ? AND next_at = ?", [
      schedule.accountId,
      schedule.id,
      schedule.nextAt,
    ]);
  }

  async deleteSchedule(accountId: string, id: string): Promise<boolean> {
    return (await this.sql.run("DELETE FROM push_schedules WHERE account_id = ? AND id = ?", [accountId, id])) > 0;
  }
}
