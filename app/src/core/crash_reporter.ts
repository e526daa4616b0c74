// Placeholder with the reporter's signature; the crash reporter replaces the body.
export interface CrashContext {
  /** What was going on, for example "outbox write refused". */
  reason?: string;
  /** Extra facts; never secrets. */
  details?: Record<string, string | number | boolean | null>;
}

export const CrashReporter = {
  recordError(error: unknown, context: CrashContext = {}): void {
    console.error(context.reason ?? "error", error);
  },
};
