import { FeedbackService, type FeedbackReport } from "./index";

export const FEEDBACK_ENDPOINT = "/api/telemetry/feedback";
// The server takes pictures up to 2 MiB of data address text.
const MAX_SCREENSHOT_CHARS = 2 * 1024 * 1024;

/** Posts reports to our own server. */
export class BrowserFeedbackService extends FeedbackService {
  async captureScreen(): Promise<string | null> {
    const frame = document.querySelector<HTMLElement>(".app-frame") ?? document.body;
    try {
      // Loaded only when a report is made; it draws the page through an SVG into a canvas.
      const { toPng } = await import("html-to-image");
      const width = frame.clientWidth;
      const height = Math.min(frame.scrollHeight, window.innerHeight);
      const picture = await toPng(frame, { width, height, pixelRatio: 1, cacheBust: false, skipFonts: false });
      return picture.length <= MAX_SCREENSHOT_CHARS ? picture : null;
    } catch {
      return null;
    }
  }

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
