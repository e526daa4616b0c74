import { FeedbackService, type FeedbackReport } from "./index";

export const FEEDBACK_ENDPOINT = "/api/telemetry/feedback";

/** Posts reports to our own server. */
export class BrowserFeedbackService extends FeedbackService {
  async send(report: FeedbackReport): Promise<void> {
    let response: Response;
    try {
      response = await fetch(FEEDBACK_ENDPOINT, {
        method: "POST",
        credentials: "same-origin",
        headers: { "Content-Type": "application/json", "x-quillo-request": "1" },
        body: JSON.stringify(report),
      });
    } catch {
      throw new Error("Could not reach the server; check your connection and try again");
    }
    if (!response.ok) {
      const body = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
      throw new Error(body?.error?.message ?? "The report could not be sent; try again later");
    }
  }
}
