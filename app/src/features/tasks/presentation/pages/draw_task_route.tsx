/*
 * Lets the user write a task title by hand and closes with the recognised text once it is
 * confirmed. Strokes collect in a drawing model that the painter, the erase button and the
 * recognise step share. Recognising waits briefly, captures the drawing, passes image and strokes
 * to the recogniser and offers the resulting text in a sheet. The screen opens only if the feature
 * is switched on and the stored user is verified.
 */
import { useState } from "preact/hooks";
import { sl } from "../../../../core/service_locator";
import { preferences } from "../../../../core/injection_container";
import { useModel } from "../../../../core/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { UserNotVerifiedWidget } from "../../../../core/common_ui/user_not_verified_widget";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { BackButton } from "../../../../core/routes/app_bar";
import { readStoredUser } from "../../../../core/user_utility";
import { TextRecognizer } from "../../../../platform/text_recognizer";
import { captureDrawing } from "../widgets/drawing_capture";
import { DrawingPointsModel } from "../widgets/drawing_points_model";
import { Icon } from "../widgets/icons";
import { buildRecognisedText } from "../widgets/recognised_text";
import { TaskPainter } from "../widgets/task_painter";
import "../widgets/task_screens.css";
import "./draw_task_route.css";

/**
 * Pause in milliseconds between the tap and the capture. The model is read after it, so points
 * added during the pause are captured too.
 */
export const CAPTURE_DELAY_MS = 500;

/**
 * Confirming closes the sheet with the text, which becomes the result awaited in `recognise`.
 */
function FinalTextSheet({ text, close }: { text: string; close: (text?: string) => void }) {
  return (
    <div class="final-text-sheet" style={{ height: "200px" }}>
      <p class="final-text-row">
        <span class="disabledTaskTextStyle">{"Your Task Title:      "}</span>
        <span class="taskTextStyle">{text}</span>
      </p>
      <button
        type="button"
        class="text-button"
        title="Confirm your title"
        aria-label="Confirm your title"
        onClick={() => close(text)}
      >
        Confirm Title
      </button>
      <p class="badgeTextStyle">You can edit the title later</p>
    </div>
  );
}

function DrawingWidget({ pageNumber }: { pageNumber: number }) {
  // One model per mount: it starts new each time the screen is opened and keeps its strokes across
  // renders.
  const [model] = useState(() => new DrawingPointsModel());
  const [recognizer] = useState(() => sl.get(TextRecognizer));
  const [busy, setBusy] = useState(false);
  useModel(model);

  const recognise = async () => {
    // The button is only marked aria-busy, not disabled, so this check is what turns away a tap
    // during a run.
    if (busy) return;
    setBusy(true);
    try {
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS));
      const image = captureDrawing(model.offsets);
      // Without an image the recogniser is not called, and the empty list goes through the same
      // text check as a real result.
      const blocks = image ? await recognizer.processImage({ image, strokes: model.strokes() }) : [];
      const text = buildRecognisedText(blocks);
      if (!text) {
        showSnackbar("Sorry, we couldn't recognise that");
        return;
      }
      // Cleared before the sheet opens, otherwise the progress bar would stay up for as long as
      // the user takes to decide.
      setBusy(false);
      const confirmed = await overlay.show<string>("sheet", { label: "Your Task Title" }, (close) => (
        <FinalTextSheet text={text} close={close} />
      ));
      // Closing the sheet without a text keeps this screen open with the drawing intact, so the
      // user can correct it and try again.
      if (confirmed) navigatorKey.pop(confirmed);
    } catch (error) {
      console.debug("recognition failed", error);
    } finally {
      // Runs on every way out, including the early return for unrecognised text and a thrown
      // error, so the progress bar cannot stay behind.
      setBusy(false);
    }
  };

  return (
    <main class="draw-task-screen">
      <TaskPainter model={model} />
      <header class="draw-app-bar">
        <BackButton />
        <button type="button" class="icon-button" aria-label="Erase" title="Erase" onClick={() => model.clearOffsets()}>
          <Icon name="delete" />
        </button>
      </header>
      <p class="asteriskTextStyle draw-note">* Text sometimes might not be accurately recognised</p>
      <button
        type="button"
        class="round-action-button draw-recognise"
        aria-label="Recognise the text"
        title="Recognise the text"
        aria-busy={busy}
        data-transition-tag={`action_button_${pageNumber}`}
        onClick={() => void recognise()}
      >
        <Icon name="add" />
      </button>
      {busy && <div class="draw-progress" role="progressbar" aria-label="Recognising the text" />}
    </main>
  );
}

/** The drawn-task screen: returns the recognised, confirmed text. */
export function DrawTaskRoute({ pageNumber }: { pageNumber: number }) {
  // Flag and user are both read once at mount; a user who becomes verified meanwhile has to reopen
  // the screen. The flag is tested first, so an unverified user sees the maintenance view while
  // the feature is off.
  const [enabled] = useState(() => sl.get(RemoteConfigService).drawTaskEnabled === true);
  const [user] = useState(() => readStoredUser(preferences));
  if (!enabled)
    return (
      <main>
        <header class="draw-app-bar draw-app-bar-static">
          <BackButton />
        </header>
        <UnderMaintenanceWidget />
      </main>
    );
  // A missing stored user fails this comparison as well and is treated as unverified.
  if (user?.isVerified !== true)
    return (
      <main>
        <header class="draw-app-bar draw-app-bar-static">
          <BackButton />
        </header>
        <div style={{ marginTop: "80px" }}>
          <UserNotVerifiedWidget featureName="Draw Your Task" />
        </div>
      </main>
    );
  // Kept separate so that the recogniser is fetched only after both checks have passed.
  return <DrawingWidget pageNumber={pageNumber} />;
}
