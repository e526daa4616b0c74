import { FeedbackService, type FeedbackReport } from "./index";

/** Keeps the reports; `failWith` makes the next sends fail with that message. */
export class FakeFeedbackService extends FeedbackService {
  readonly reports: FeedbackReport[] = [];
  failWith: string | null = null;
  screenshot: string | null = "data:image/png;base64,iVBORw0KGgo=";

  async captureScreen(): Promise<string | null> {
    return this.screenshot;
  }

  async send(report: FeedbackReport): Promise<void> {
    if (this.failWith) throw new Error(this.failWith);
    this.reports.push(report);
  }
}
