/*
 * Collects a description and an optional picture of the screen, and sends them through the
 * feedback service. Opening starts the capture first and passes its promise to the sheet, which is
 * usable while the picture is still on its way. A successful send closes the sheet with true,
 * which leads to the thank-you snack bar; a failed one keeps it open with the error on show.
 */
import { useEffect, useState } from "preact/hooks";
import { sl } from "../service_locator";
import { FeedbackService } from "../../platform/feedback";
import { overlay } from "./overlay";
import { showSnackbar } from "./custom_snackbar";
import "./feedback_sheet.css";

export const FEEDBACK_SENT_MESSAGE = "Thank you, your report has been sent";
const MAX_DESCRIPTION = 4000;

/**
 * Strips the leading "#" and one slash: "#/tasks/5" gives "tasks/5", while "#/" and an empty hash
 * both give "/".
 */
function currentRoute(): string {
  return typeof location !== "undefined" ? location.hash.replace(/^#\/?/, "") || "/" : "/";
}

/**
 * "none" stands for a null picture and for a failed capture alike, as the opener turns a rejection
 * into null.
 */
type Capture = { state: "taking" } | { state: "taken"; picture: string } | { state: "none" };

function FeedbackSheet({ close, capture }: { close: (sent?: boolean) => void; capture: Promise<string | null> }) {
  const [description, setDescription] = useState("");
  const [shot, setShot] = useState<Capture>({ state: "taking" });
  const [attach, setAttach] = useState(true);
  useEffect(() => {
    // The capture cannot be cancelled, so this flag drops a picture that arrives after the sheet
    // has closed.
    let live = true;
    void capture.then((picture) => live && setShot(picture ? { state: "taken", picture } : { state: "none" }));
    return () => {
      live = false;
    };
  }, [capture]);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    // A description of spaces alone becomes empty here and is refused; otherwise the trimmed text
    // is what gets sent.
    const text = description.trim();
    if (!text) {
      setError("Please describe the bug or the feature");
      return;
    }
    setSending(true);
    setError(null);
    try {
      // Null when the box is unticked, when there is no picture, and also while the capture is
      // still running, since sending does not wait for it.
      const screenshot = attach && shot.state === "taken" ? shot.picture : null;
      // The service is looked up inside the try, so a failing lookup shows up in the form just
      // like a failing send.
      await sl.get(FeedbackService).send({ description: text, route: currentRoute(), screenshot });
      close(true);
    } catch (failure) {
      // The text stays in the field so nothing typed is lost.
      setError((failure as Error).message || "The report could not be sent; try again later");
      // Only the failure path resets this, to enable Send for another try; on success the sheet is
      // already closed.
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
      <div class="feedback-shot">
        {shot.state === "taking" && <p class="dateTextStyle feedback-note">Taking a picture of the screen…</p>}
        {shot.state === "none" && (
          <p class="dateTextStyle feedback-note">
            A picture of the screen could not be taken; the report goes without it.
          </p>
        )}
        {shot.state === "taken" && (
          <label class="feedback-attach">
            <input type="checkbox" checked={attach} onChange={(event) => setAttach(event.currentTarget.checked)} />
            <img src={shot.picture} alt="The screen the report is about" class="feedback-thumb" />
            <span class="dateTextStyle">Attach this picture of the screen</span>
          </label>
        )}
      </div>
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
  // The picture is of the route below; the sheet is drawn outside it.
  const capture = sl
    .get(FeedbackService)
    .captureScreen()
    .catch(() => null);
  // Resolves true after a send, false from Cancel and undefined when dismissed.
  const sent = await overlay.show<boolean>("sheet", { label: "Report a bug, or request a feature" }, (close) => (
    <FeedbackSheet close={close} capture={capture} />
  ));
  if (sent) showSnackbar(FEEDBACK_SENT_MESSAGE);
  // Folds undefined into false, so callers get a plain boolean.
  return sent === true;
}
