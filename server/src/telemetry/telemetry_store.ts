/*
 * Keeps telemetry in three SQLite tables and reads it back for the quota check and the admin
 * commands. The constructor creates the tables and then prepares the insert statements that the
 * add methods share. Batches are written in one transaction with one server timestamp, so they are
 * stored whole or not at all. Reads by the admin commands span all accounts, while the screenshot
 * total is taken for one.
 */
import crypto from "node:crypto";
import type { ServerDb } from "../storage/server_db";
import type { AnalyticsEventInput, CrashInput } from "./telemetry_validation";

/**
 * Carries the size of the screenshot, not its bytes; those come from `screenshot`.
 */
export interface FeedbackRow {
  id: number;
  account_id: string;
  description: string;
  route: string | null;
  screenshot_type: string | null;
  screenshot_size: number;
  created_at: number;
}

/** Analytics events, screen views, crash reports and feedback, each row owned by an account. */
export class TelemetryStore {
  private readonly insertEvent;
  private readonly upsertCrash;
  private readonly insertFeedback;

  constructor(private readonly db: ServerDb) {
    // Tables must exist before the statements below are prepared. IF NOT EXISTS keeps the data on
    // a later start, but it also means that a column added here does not reach a table that
    // already exists.
    db.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_events (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL,
        type TEXT NOT NULL,
        name TEXT NOT NULL,
        screen_name TEXT,
        params TEXT NOT NULL,
        user_id TEXT,
        client_at TEXT,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS telemetry_events_by_type_name ON telemetry_events (type, name);
      CREATE TABLE IF NOT EXISTS telemetry_crashes (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        kind TEXT NOT NULL,
        message TEXT NOT NULL,
        stack TEXT,
        reason TEXT,
        details TEXT NOT NULL,
        route TEXT,
        app_version TEXT NOT NULL,
        occurrences INTEGER NOT NULL DEFAULT 1,
        first_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        UNIQUE (account_id, fingerprint)
      );
      CREATE TABLE IF NOT EXISTS telemetry_feedback (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL,
        description TEXT NOT NULL,
        route TEXT,
        screenshot BLOB,
        screenshot_type TEXT,
        created_at INTEGER NOT NULL
      );
    `);
    this.insertEvent = db.prepare(
      "INSERT INTO telemetry_events (account_id, type, name, screen_name, params, user_id, client_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // A new row starts at 1 occurrence by the column's default. On a repeat only the counter and
    // `last_at` change, so `first_at`, the route, stack and details stay those of the first
    // sighting.
    this.upsertCrash = db.prepare(`
      INSERT INTO telemetry_crashes (account_id, fingerprint, kind, message, stack, reason, details, route, app_version, first_at, last_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (account_id, fingerprint) DO UPDATE SET occurrences = occurrences + 1, last_at = excluded.last_at
    `);
    this.insertFeedback = db.prepare(
      "INSERT INTO telemetry_feedback (account_id, description, route, screenshot, screenshot_type, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  addEvents(accountId: string, events: AnalyticsEventInput[], now = Date.now()): void {
    // `transaction` returns a function, which the `()` at the end runs. If one insert throws, the
    // whole batch is rolled back.
    this.db.transaction(() => {
      for (const e of events) {
        // The client's own time is stored as sent; `countsBy` filters on the server's `now`, so a
        // wrong device clock does not shift the counts.
        this.insertEvent.run(accountId, e.type, e.name, e.screenName, JSON.stringify(e.params), e.userId, e.at, now);
      }
    })();
  }

  /** The same crash from the same account is counted, not stored again. */
  addCrashes(accountId: string, crashes: CrashInput[], now = Date.now()): void {
    this.db.transaction(() => {
      for (const c of crashes) {
        // Takes the first line that looks like a stack frame: indented "at ..." or containing "@".
        // Without a stack or such a line it is empty, and message and version alone decide.
        const firstFrame = c.stack?.split("\n").find((line) => /^\s+at\s|@/.test(line))?.trim() ?? "";
        // The test's "boom" crash hashes "boom", "at render (app.js:1:2)" and "1.0.0", joined by
        // line breaks. The same error in another app version therefore gets a row of its own.
        const fingerprint = crypto.createHash("sha256").update(`${c.message}\n${firstFrame}\n${c.appVersion}`).digest("hex");
        this.upsertCrash.run(accountId, fingerprint, c.kind, c.message, c.stack, c.reason, JSON.stringify(c.details), c.route, c.appVersion, now, now);
      }
    })();
  }

  /** Bytes of screenshots the account's feedback reports hold. */
  screenshotBytes(accountId: string): number {
    // LENGTH of a blob is its bytes, and SUM skips reports without a picture. With nothing to add
    // up SUM gives NULL, which COALESCE turns into 0.
    return (
      this.db
        .prepare<[string], { bytes: number }>("SELECT COALESCE(SUM(LENGTH(screenshot)), 0) AS bytes FROM telemetry_feedback WHERE account_id = ?")
        .get(accountId)?.bytes ?? 0
    );
  }

  /**
   * Does not check the quota; the caller must do so first with `screenshotBytes`.
   */
  addFeedback(accountId: string, feedback: { description: string; route: string | null; screenshot: Buffer | null; screenshotType: string | null }, now = Date.now()): number {
    const result = this.insertFeedback.run(accountId, feedback.description, feedback.route, feedback.screenshot, feedback.screenshotType, now);
    // The driver types the row id as number or bigint, and a bigint could not be sent as JSON.
    return Number(result.lastInsertRowid);
  }

  countsBy(type: "event" | "screen_view", since = 0): { name: string; count: number }[] {
    // Equal counts are ordered by name, so the output is stable.
    return this.db
      .prepare<[string, number], { name: string; count: number }>(
        "SELECT name, COUNT(*) AS count FROM telemetry_events WHERE type = ? AND received_at >= ? GROUP BY name ORDER BY count DESC, name",
      )
      .all(type, since);
  }

  crashes(limit: number): { message: string; route: string | null; app_version: string; occurrences: number; last_at: number }[] {
    // Sorted by last sighting, so an old crash moves to the top when it recurs. One that hit two
    // accounts appears as two rows.
    return this.db
      .prepare<[number], { message: string; route: string | null; app_version: string; occurrences: number; last_at: number }>(
        "SELECT message, route, app_version, occurrences, last_at FROM telemetry_crashes ORDER BY last_at DESC LIMIT ?",
      )
      .all(limit);
  }

  feedback(limit: number): FeedbackRow[] {
    // Only the length of the blob is selected, so a list does not load the pictures themselves.
    return this.db
      .prepare<[number], FeedbackRow>(
        "SELECT id, account_id, description, route, screenshot_type, COALESCE(LENGTH(screenshot), 0) AS screenshot_size, created_at FROM telemetry_feedback ORDER BY id DESC LIMIT ?",
      )
      .all(limit);
  }

  screenshot(id: number): { data: Buffer; type: string } | null {
    const row = this.db
      .prepare<[number], { screenshot: Buffer | null; screenshot_type: string | null }>("SELECT screenshot, screenshot_type FROM telemetry_feedback WHERE id = ?")
      .get(id);
    // An unknown id and a report without a picture both give null.
    return row?.screenshot && row.screenshot_type ? { data: row.screenshot, type: row.screenshot_type } : null;
  }
}
