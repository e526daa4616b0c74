/*
 * Renders the microphone button that turns speech into the day page's title text. A press is
 * checked against the page and the task limit, then initializes the recognizer, starts listening
 * and passes results to the title model. Each attempt that gets as far as the recognizer arms one
 * timer that ends the listening and resets the button. Failures surface as a bottom sheet, refused
 * presses as a snackbar.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { sl } from "../../../../core/service_locator";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { overlay } from "../../../../core/common_ui/overlay";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { SpeechRecognizer, type SpeechRecognitionResult } from "../../../../platform/speech";
import { useDayPage } from "./day_page_context";
import { Icon } from "./icons";
import { UserMessages } from "../../../../core/errors/user_messages";

export const LISTEN_WINDOW_MS = 5000;

export function showErrorFlow(message: string): void {
  void overlay.show("sheet", { label: message }, () => (
    <div class="speech-error-sheet" style={{ height: "300px" }}>
      <p class="taskTextStyle">{message}</p>
    </div>
  ));
}

/** The microphone of the quick-add row: five seconds of listening fill the title field. */
export function SpeechIcon() {
  const { page, list, title } = useDayPage();
  // Looked up once per mount. Without a registered recognizer this is null, and a press ends in
  // the general error sheet instead of crashing the render.
  const [recognizer] = useState(() => (sl.isRegistered(SpeechRecognizer) ? sl.get(SpeechRecognizer) : null));
  const [listening, setListening] = useState(false);
  const [ringActive, setRingActive] = useState(false);
  // Initialization, results and the timer can all finish after the button is gone; they read this
  // ref before touching state or the title.
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      mounted.current = false;
      clearTimeout(timer.current);
      void recognizer?.stop();
    },
    [recognizer],
  );

  const resultListener = (result: SpeechRecognitionResult) => {
    if (!mounted.current) return;
    // Each non-empty result replaces the whole title: "buy" followed by "buy bread" leaves "buy
    // bread", not both joined.
    if (result.recognizedWords !== "") title.assignTitle(result.recognizedWords);
  };

  const initSpeechState = async () => {
    if (!recognizer) throw new Error("no speech recognizer on this platform");
    let available: boolean;
    try {
      available = await recognizer.initialize({ onError: () => {}, onStatus: () => {}, debugLogging: true });
      if (!mounted.current) return;
      setRingActive(true);
      if (available) {
        await recognizer.listen(resultListener);
        // Set only after listen resolves, so aria-pressed stays false when recognition is refused
        // or fails.
        setListening(true);
      } else {
        showErrorFlow("You have denied the use of speech recognition.");
      }
    } finally {
      // Runs on success, refusal, error and early return alike. Clearing the old timer first means
      // a second press gets a full window: if its listen resolves 3 seconds after the first one's,
      // the stop comes at 8 seconds, not 5.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        void recognizer.stop();
        if (!mounted.current) return;
        setListening(false);
        setRingActive(false);
      }, LISTEN_WINDOW_MS);
    }
  };

  const onPress = async () => {
    void AnalyticsUtils.sendAnalyticEvent("create_task_through_mic", { pageNumber: page.pageNumber }, "MIC_WIDGET");
    // A list that has not loaded yet counts as empty.
    const count = list.taskList?.length ?? 0;
    if (sl.get(RemoteConfigService).maxTaskLimit >= count && page.pageNumber !== 0) {
      try {
        await initSpeechState();
      } catch (error) {
        console.debug("speech failed", error);
        showErrorFlow("Some error occurred, please try again or give the necessary permissions");
      }
    } else {
      // Page 0 has its own message, which takes precedence even when the limit is exceeded too.
      showSnackbar(page.pageNumber === 0 ? UserMessages.noTaskForYesterday : UserMessages.noMoreTasks);
    }
  };

  return (
    <button
      type="button"
      class={`strip-button${page.pageNumber === 0 ? " strip-button-disabled" : ""}${listening ? " strip-button-listening" : ""}`}
      aria-label="Speak to create task"
      title="Speak to create task"
      aria-pressed={listening}
      onClick={() => void onPress()}
    >
      {listening && <span class={`listening-ring${ringActive ? " listening-ring-active" : ""}`} aria-hidden="true" />}
      <Icon name="mic" size={21} />
    </button>
  );
}
