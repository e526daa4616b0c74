/*
 * Exercises the microphone button inside a day page, with a fake recognizer registered in the
 * service locator and the overlay host rendered beside it so that error sheets can be found. One
 * test follows a successful press through to the end of the listening window; the other covers
 * recognition that is refused or throws. The locator and the overlay are shared between tests, so
 * both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { sl } from "../../../../core/service_locator";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { SpeechRecognizer } from "../../../../platform/speech";
import { FakeSpeechRecognizer } from "../../../../platform/speech/fake";
import { LISTEN_WINDOW_MS, SpeechIcon } from "./speech_icon";
import { testDayPage, WithDayPage } from "../../../../../testing/day_page_harness";

/**
 * The recognizer has to be registered before the render, because SpeechIcon looks it up once, when
 * its state is first created. A null startTitle leaves the harness's own title in place.
 */
function setUp(recognizer: FakeSpeechRecognizer, startTitle: string | null = null) {
  const day = testDayPage(1);
  day.list.assignTaskList([]);
  if (startTitle !== null) day.title.assignTitle(startTitle);
  sl.registerLazySingleton(SpeechRecognizer, () => recognizer);
  render(
    <>
      <WithDayPage day={day}>
        <SpeechIcon />
      </WithDayPage>
      <OverlayHost />
    </>,
  );
  const button = screen.getByRole("button", { name: "Speak to create task" });
  return { day, button };
}

/**
 * A press awaits initialize and then listen, so several rounds of act are needed before the
 * resulting state is rendered.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

describe("SpeechIcon", () => {
  afterEach(() => {
    cleanup();
    act(() => overlay.closeAll());
    sl.reset();
    vi.useRealTimers();
  });

  it("fills the title with what was heard and stops listening after five seconds", async () => {
    // Fake timers go in before the click, so the component's timeout is one the test can advance.
    vi.useFakeTimers();
    const recognizer = new FakeSpeechRecognizer(true, ["buy", "buy bread"]);
    const { day, button } = setUp(recognizer, "typed before");
    fireEvent.click(button);
    await flush();
    expect(day.title.title).toBe("buy bread");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    // An empty result must not wipe out words already heard.
    recognizer.say("");
    expect(day.title.title).toBe("buy bread");
    await act(async () => {
      vi.advanceTimersByTime(LISTEN_WINDOW_MS);
    });
    expect(recognizer.listening).toBe(false);
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(day.events).toEqual([]);
  });

  it.each([
    ["unavailable", false, "You have denied the use of speech recognition."],
    [
      "failing",
      new Error("microphone busy"),
      "Some error occurred, please try again or give the necessary permissions",
    ],
  ])("shows the error sheet when recognition is %s and leaves the title alone", async (_name, available, text) => {
    // A false answer takes the refusal branch, while an Error ends in onPress's catch, hence the
    // two texts.
    const { day, button } = setUp(new FakeSpeechRecognizer(available), "kept");
    fireEvent.click(button);
    await flush();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(day.title.title).toBe("kept");
    expect(button.getAttribute("aria-pressed")).toBe("false");
  });
});
