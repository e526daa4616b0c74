import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { EventProcessor, ProcessorState } from "../../../../core/event_processor";
import { loadScreenFeatures, serviceLocatorInit, sl } from "../../../../core/injection_container";
import { ThemeModelContext } from "../../../../core/theme/theme_context";
import { ThemeModel } from "../../../../core/theme/theme_model";
import { FakeConnectivityProbe } from "../../../../platform/connectivity/fake";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { PuzzleModel } from "../../../stats/domain/entities/puzzle_model";
import type { StatsBloc } from "../../../stats/presentation/manager/stats_bloc";
import { GetPuzzleEvent, SetUserPuzzleSolution } from "../../../stats/presentation/manager/stats_event";
import { ErrorGetPuzzleState, LoadedGetPuzzleState } from "../../../stats/presentation/manager/stats_state";
import type { LoginBloc } from "../manager/login_bloc";
import { LoginUserEvent } from "../manager/login_bloc_event";
import { SecretPuzzleRoute } from "./secret_puzzle_route";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

// The animation is replaced by an empty element, so these tests do not depend on it loading or
// playing.
vi.mock("../../../../core/common_ui/lottie_animation", () => ({ LottieAnimation: () => <div /> }));

/**
 * Neutral starting state: it is none of the stats states, so the screen has no puzzle until a
 * reply comes.
 */
class Idle extends ProcessorState {}

/** Records every event and answers the ones `reply` knows. */
class RecordingProcessor extends EventProcessor<object, ProcessorState> {
  readonly events: object[] = [];
  constructor(reply: (event: object) => ProcessorState | null = () => null) {
    super(new Idle());
    // Registering for Object lets one handler receive events of every class; the cast gets past
    // the parameter type.
    this.on(Object as never, (event: object, emit) => {
      this.events.push(event);
      // The event is recorded before the reply is worked out, and a null reply emits nothing, so
      // the state stays as it was.
      const state = reply(event);
      if (state) emit(state);
    });
  }
}

/**
 * Months count from zero, so the 0 stands for January. The fixed value lets a test check that the
 * creation time is copied into the solution.
 */
const CREATED = new Date(2026, 0, 5, 8, 0, 0);
/**
 * For the tests, 42 is the right answer and 7 the points it earns; the id is passed through so
 * that it matches the puzzle asked for.
 */
const puzzleNumber = (id: number) => new PuzzleModel(id, "light.png", "dark.png", "sum", 42, 7, CREATED);

async function renderPuzzle(user: Record<string, unknown>, answer: (event: GetPuzzleEvent) => ProcessorState) {
  sl.reset();
  AnalyticsUtils.resetForTests();
  const store = createFakeKeyValueStore();
  await serviceLocatorInit({
    openKeyValueStore: async () => store,
    connectivityProbe: () => new FakeConnectivityProbe(),
    documentStore: () => new MemoryDocumentStore(),
    uuidGenerator: () => new UuidV1Generator(),
  });
  await loadScreenFeatures();
  // Stored before render, so the user's progress is in place when the screen first asks for a
  // puzzle.
  await store.setString(PreferenceKeys.userId, "u1");
  await store.setString(PreferenceKeys.userRecord, JSON.stringify(user));
  // Only GetPuzzleEvent gets an answer. A SetUserPuzzleSolution is recorded but emits nothing, so
  // the solved view cannot depend on a reply to it.
  const stats = new RecordingProcessor((event) => (event instanceof GetPuzzleEvent ? answer(event) : null));
  const login = new RecordingProcessor();
  render(
    <ThemeModelContext.Provider value={new ThemeModel(store)}>
      <SecretPuzzleRoute statsBloc={stats as unknown as StatsBloc} loginBloc={login as unknown as LoginBloc} />
      <OverlayHost controller={overlay} />
    </ThemeModelContext.Provider>,
  );
  return { stats, login };
}

const typeAnswer = (text: string) => fireEvent.input(screen.getByLabelText(/Answer/), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit your answer" }));

describe("SecretPuzzleRoute", () => {
  afterEach(() => {
    cleanup();
    overlay.hideCurrentSnackBar();
    vi.restoreAllMocks();
  });

  // 41 is one off the right answer, 42. Both rows must leave the form open and record nothing.
  it.each([
    ["an empty answer", "", "Please enter your answer"],
    ["a wrong number", "41", "Oops, wrong answer, try again"],
  ])("keeps the puzzle on %s", async (_label, text, message) => {
    const { stats, login } = await renderPuzzle(
      { userId: "u1" },
      (event) => new LoadedGetPuzzleState(puzzleNumber(event.puzzleId)),
    );
    await screen.findByText("Here is your secret puzzle for 7 points");
    // For the empty row the field is left untouched, so submitting meets its initial value.
    if (text) typeAnswer(text);
    submit();
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain(message));
    expect(screen.getByRole("button", { name: "Submit your answer" })).toBeTruthy();
    expect(stats.events.filter((e) => e instanceof SetUserPuzzleSolution)).toHaveLength(0);
    expect(login.events).toHaveLength(0);
  });

  // A solved puzzle adds 13 to score and its 7 points to age. Without progress, 0 + 13 = 13 and 0
  // + 7 = 7; on puzzle 26, 26 + 13 = 39 and 10 + 7 = 17.
  it.each([
    ["a user without a score or points", {}, 0, { score: 13, age: 7 }],
    ["a user on puzzle 26", { score: 26, age: 10 }, 26, { score: 39, age: 17 }],
  ])("records a right answer for %s and moves the user to the next puzzle", async (_label, progress, asked, after) => {
    const sent: unknown[][] = [];
    vi.spyOn(AnalyticsUtils, "sendAnalyticEvent").mockImplementation(async (...args) => {
      sent.push(args);
    });
    const { stats, login } = await renderPuzzle(
      { userId: "u1", ...progress },
      (event) => new LoadedGetPuzzleState(puzzleNumber(event.puzzleId)),
    );
    await screen.findByText("Here is your secret puzzle for 7 points");
    // The puzzle id asked for is the user's current score, with 0 when there is none.
    expect((stats.events[0] as GetPuzzleEvent).puzzleId).toBe(asked);

    typeAnswer("42");
    submit();
    await screen.findByText("Hey, you've solved your last puzzle. Look out for this place for more new puzzles");
    expect(screen.getByRole("status").textContent).toContain("Congratulation, your answer is correct");
    // userLevel carries the new age, 7 or 17, and the event is sent exactly once.
    expect(sent).toEqual([["puzzle_level_up", { userLevel: after.age }, "SECRET_PUZLE"]]);
    await waitFor(() => expect(login.events).toHaveLength(1));
    // Index 0 holds the puzzle request, so the solution must be the very next event. It names the
    // puzzle just solved, not the one the user moves on to.
    const solution = (stats.events[1] as SetUserPuzzleSolution).userPuzzle;
    expect(solution).toMatchObject({ userId: "u1", puzzleId: asked, puzzleCreatedAt: CREATED, puzzlePointsEarned: 7 });
    expect((login.events[0] as LoginUserEvent).user).toMatchObject({ userId: "u1", ...after });
    // The form is gone after a right answer, so the same puzzle cannot be submitted twice.
    expect(screen.queryByRole("button", { name: "Submit your answer" })).toBeNull();
  });

  // Both rows emit the same error class; only the message text decides whether the last-puzzle
  // view appears.
  it.each([
    ["no puzzle with that id", "Sorry, no new puzzle for now", true],
    ["any other failure", "Sorry, a problem occurred", false],
  ])("after %s shows the last-puzzle view only for the no-puzzle message", async (_label, message, shown) => {
    await renderPuzzle({ userId: "u1" }, () => new ErrorGetPuzzleState(message));
    // Waits for loading to end, because the absence checks below would also hold while the puzzle
    // was still being fetched.
    await waitFor(() => expect(screen.queryByRole("progressbar", { name: "Loading the puzzle" })).toBeNull());
    expect(screen.queryByText("Go Back") !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Submit your answer" })).toBeNull();
  });
});
