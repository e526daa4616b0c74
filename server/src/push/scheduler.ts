import type { PushStore, ReminderSchedule } from "./push_store";
import type { PushPayload } from "./push_sender";
import { nextDailyOccurrence } from "./zoned_time";

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A reminder found this late (the server was down) is dropped instead of sent. */
export const MISSED_REMINDER_LIMIT_MS = 60 * 60 * 1000;

export type SendToAccount = (accountId: string, payload: PushPayload) => Promise<unknown>;

export interface SchedulerOptions {
  clock?: Clock;
  intervalMs?: number;
  log?: (message: string, details?: Record<string, unknown>) => void;
  /**
   * Asked at send time for a task's reminder ("task-" and the task's id): false once the task
   * is done or deleted, on whichever device, so no reminder comes for a task that has ended.
   */
  taskStillOpen?: (accountId: string, taskId: string) => Promise<boolean>;
}

const TASK_REMINDER_PREFIX = "task-";

/** The due time that follows a schedule's occurrence, or null when it was the last one. */
export function followingOccurrence(schedule: ReminderSchedule, now: number): number | null {
  if (schedule.kind !== "daily" || schedule.hour === null || schedule.minute === null || !schedule.timeZone)
    return null;
  return nextDailyOccurrence(schedule.hour, schedule.minute, schedule.timeZone, Math.max(now, schedule.nextAt));
}

/** How long a server holds the reminders it claimed: past every send's timeout, with room. */
export const CLAIM_HOLD_MS = 60_000;

/**
 * Sends each reminder at its time: a timer loop that claims what is due. Servers sharing a
 * database each claim different reminders; a claimed reminder is sent, then moved on (or
 * removed), which ends the claim. A server that dies holding a claim lets it go after
 * CLAIM_HOLD_MS and another sends it: a second copy is possible only when the server died
 * between sending and moving on, and the device shows it as the same notification (the tag).
 */
export class ReminderScheduler {
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private readonly log: NonNullable<SchedulerOptions["log"]>;
  private readonly taskStillOpen: NonNullable<SchedulerOptions["taskStillOpen"]>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly store: PushStore,
    private readonly send: SendToAccount,
    options: SchedulerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.intervalMs = options.intervalMs ?? 15_000;
    this.log = options.log ?? (() => {});
    this.taskStillOpen = options.taskStillOpen ?? (async () => true);
  }

  now(): number {
    return this.clock.now();
  }

  /** Starts the loop; the first pass at once catches up on what was missed while down. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    this.timer.unref();
    void this.tick();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass over the due schedules; answers how many messages went out. */
  tick(): Promise<number> {
    // Passes never overlap; a call during one waits for it.
    this.running ??= this.runDue()
      .catch((error: Error) => {
        this.log("claiming due reminders failed", { error: error.message });
        return 0;
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async runDue(): Promise<number> {
    const now = this.clock.now();
    const claimed = await this.store.claimDue(now, CLAIM_HOLD_MS);
    const sends = claimed.map(async (schedule): Promise<boolean> => {
      const late = now - schedule.nextAt;
      let sent = false;
      if (late >= MISSED_REMINDER_LIMIT_MS) {
        this.log("dropped a reminder missed by more than an hour", {
          id: schedule.id,
          lateMinutes: Math.round(late / 60000),
        });
      } else {
        const payload: PushPayload = { title: schedule.title, body: schedule.body, tag: `reminder-${schedule.id}` };
        try {
          if (await this.stillWanted(schedule)) {
            sent = true;
            await this.send(schedule.accountId, payload);
          }
        } catch (error) {
          sent = true;
          this.log("sending a reminder failed", { id: schedule.id, error: (error as Error).message });
        }
      }
      const next = followingOccurrence(schedule, now);
      if (next === null) await this.store.removeSchedule(schedule);
      else await this.store.advanceSchedule(schedule, next);
      return sent;
    });
    return (await Promise.all(sends)).filter(Boolean).length;
  }

  private stillWanted(schedule: ReminderSchedule): Promise<boolean> {
    if (!schedule.id.startsWith(TASK_REMINDER_PREFIX)) return Promise.resolve(true);
    return this.taskStillOpen(schedule.accountId, schedule.id.slice(TASK_REMINDER_PREFIX.length));
  }
}
