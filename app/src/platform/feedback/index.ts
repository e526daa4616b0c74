export interface FeedbackReport {
  description: string;
  /** A picture of the screen the report is about, as a PNG data address; absent when not taken. */
  screenshot?: string | null;
  /** The route the report was made on. */
  route: string;
}

/** The in-app feedback service: takes a report and delivers it to the team. */
export abstract class FeedbackService {
  /** Resolves when the report is stored; rejects with a user-facing message otherwise. */
  abstract send(report: FeedbackReport): Promise<void>;
  /** A picture of what the screen shows now, as a PNG data address; null when it cannot be taken. */
  abstract captureScreen(): Promise<string | null>;
}
