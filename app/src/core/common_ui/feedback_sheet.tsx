import { useState } from "preact/hooks";
import { sl } from "../service_locator";
import { FeedbackService } from "../../platform/feedback";
import { overlay } from "./overlay";
import { showSnackbar } from "./custom_snackbar";
import "./feedback_sheet.css";

export const FEEDBACK_SENT_MESSAGE = "Thank you, your report has been sent";
const MAX_DESCRIPTION = 4000;

function currentRoute(): string {
  return typeof location !== "undefined" ? location.hash.replace(/^#\/?/, "") || "/" : "/";
}

function FeedbackSheet({ close }: { close: (sent?: boolean) => void }) {
  const [description, setDescription] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    const text = description.trim();
    if (!text) {
      setError("Please describe the bug or the feature");
      return;
    }
    setSending(true);
    setError(null);
    try {
      await sl.get(FeedbackService).send({ description: text, route: currentRoute(), screenshot: null });
      close(true);
    } catch (failure) {
      // The text stays in the field so nothing typed is lost.
      setError((failure as Error).message || "The report could not be sent; try again later");
      setSending(false);
    }
  };

  return (
    <form class="feedback-sheet" onSubmit={(event) => void submit(event)} aria-busy={sending ? "true" : undefined}>
      <h2 class="feedback-title loginTextStyle">Report a bug, or request a feature</h2>
      <label class="feedback-label dateTextStyle" for="feedback-description">
        What happened, or what would you like?
      </label>
      <textarea
        id="feedback-description"
        class="feedback-input"
        rows={5}
        maxLength={MAX_DESCRIPTION}
        value={description}
        aria-invalid={error ? "true" : undefined}
        aria-describedby={error ? "feedback-error" : undefined}
        onInput={(event) => setDescription(event.currentTarget.value)}
      />
      {error && (
        <p id="feedback-error" class="errorFieldTextStyle feedback-error" role="alert">
          {error}
        </p>
      )}
      {sending && <div class="feedback-progress" role="progressbar" aria-label="Sending" />}
      <div class="feedback-actions">
        <button type="button" class="feedback-button" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="submit" class="feedback-button feedback-send" disabled={sending}>
          Send
        </button>
      </div>
    </form>
  );
}

/** Opens the report sheet; resolves true when a report was sent. */
export async function openFeedbackSheet(): Promise<boolean> {
  const sent = await overlay.show<boolean>("sheet", { label: "Report a bug, or request a feature" }, (close) => <FeedbackSheet close={close} />);
  if (sent) showSnackbar(FEEDBACK_SENT_MESSAGE);
  return sent === true;
}
