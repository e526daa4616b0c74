import { FeedbackService, type FeedbackReport } from "./index";

/** Keeps the reports; `failWith` makes the next sends fail with that message. */
export class FakeFeedbackService extends FeedbackService {
  readonly reports: FeedbackReport[] = [];
  failWith: string | null = null;

  async send(report: FeedbackReport): Promise<void> {
    if (this.failWith) throw new Error(this.failWith);
    this.reports.push(report);
  }
}
