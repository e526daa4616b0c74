import { ShareSheet, type ShareContent, type ShareResult } from "./index";

/** The Web Share API where the browser has it, else the clipboard. */
export class BrowserShareSheet extends ShareSheet {
  async share({ subject, text }: ShareContent): Promise<ShareResult> {
    if (typeof navigator.share === "function") {
      try {
        await navigator.share({ title: subject, text });
        return "shared";
      } catch (error) {
        if ((error as DOMException)?.name === "AbortError") return "cancelled";
        // Not allowed here (no tap, unsupported data): fall back to the clipboard.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return "copied";
    } catch {
      return "failed";
    }
  }
}
