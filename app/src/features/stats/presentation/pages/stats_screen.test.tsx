/*
 * Renders the statistics screen against a harness that seeds tables, boards and puzzles, and
 * checks what a user or screen reader finds. The tests cover the gates, the loaded body with its
 * charts and legends, and failures of the connection or store. Seeding and failure switches come
 * before rendering, because the screen starts reading once it is mounted. Charts are checked
 * through the configurations passed to the mocked `drawChart`, and the same numbers through the
 * tables kept in the page.
 */
import { Collections } from "@quillo/protocol/collections";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { useFixedClock } from "../../../../../../tests/support/clock";
import { DayStatsModel } from "../../domain/entities/day_stats_model";
import { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import { drawChart } from "../widgets/chart_engine";
import { NOT_ENOUGH_PUZZLES_TEXT } from "../widgets/puzzle_stats_widget";
import { NO_VISIONS_TEXT } from "../widgets/datum_legend_options";
import { setUpStatsScreen, USER_ID } from "../../../../../testing/stats_screen_harness";
import { StatsScreen } from "./stats_screen";

// happy-dom has no canvas: the engine is replaced and its configurations inspected.
vi.mock("../widgets/chart_engine", () => ({ drawChart: vi.fn(() => ({ highlight: vi.fn(), destroy: vi.fn() })) }));
// An empty element stands in for the animation, so no player has to load or run in the test DOM.
vi.mock("../../../../core/common_ui/lottie_animation", () => ({ LottieAnimation: () => <div /> }));

/**
 * Undefined unless a test fixes the time, which is why the clean-up uses `?.`.
 */
let clock: ReturnType<typeof useFixedClock> | undefined;

afterEach(() => {
  // The screen is unmounted first, so its own clean-up runs before the clock and timers are put
  // back.
  cleanup();
  overlay.hideCurrentSnackBar();
  // Clears the recorded calls but keeps the mock's implementation. Tests read `calls[0]` and count
  // configurations, so calls from an earlier test would mislead them.
  vi.mocked(drawChart).mockClear();
  clock?.restore();
  clock = undefined;
  vi.useRealTimers();
});

// Sunday of the week of 18 May 2020: no weekday of this table is rolled over.
const SUNDAY_NOON = new Date(2020, 4, 24, 12);
/**
 * Pairs of created and completed tasks, Monday to Sunday. Wednesday has tasks but none completed
 * and Friday has none at all, so zeros are covered in both places.
 */
const BUSY_WEEK: [number, number][] = [
  [7, 5],
  [3, 3],
  [6, 0],
  [1, 1],
  [0, 0],
  [2, 1],
  [4, 2],
];
/**
 * Day `i` is dated 18 + i May, so index 0 is Monday the 18th and index 6 is Sunday the 24th, the
 * day the clock is fixed to.
 */
const busyTable = () =>
  new ManagedStatsTable(
    USER_ID,
    120,
    BUSY_WEEK.map(([created, completed], i) => new DayStatsModel(created, 1, completed, new Date(2020, 4, 18 + i))),
  );

/**
 * The overlay host is rendered beside the screen because messages are shown through the shared
 * `overlay` controller; without it no `status` element would appear.
 */
function renderScreen() {
  render(
    <>
      <StatsScreen />
      <OverlayHost controller={overlay} />
    </>,
  );
}

/**
 * Only the parts of a configuration the tests read. The cast goes through `unknown` because the
 * mock's generic types do not overlap with it.
 */
type DrawnConfig = { type: string; data: { labels?: string[]; datasets: { label?: string; data: unknown[] }[] } };
/**
 * Keeps every matching call in order, so a length of 1 also proves that the chart was not drawn
 * twice.
 */
const drawnConfigs = (type: string) =>
  vi
    .mocked(drawChart)
    .mock.calls.map((call) => call[1] as unknown as DrawnConfig)
    .filter((c) => c.type === type);

/** The number a score shows once its count-up is over (what screen readers get). */
function finalScore(region: string): string | null | undefined {
  return screen.getByRole("region", { name: region }).querySelector(".stats-score .visually-hidden")?.textContent;
}

/**
 * Drops the header row and takes header and data cells alike, so a row's name comes first. A table
 * with only a header gives an empty list.
 */
function rowsOf(name: string): string[][] {
  const table = screen.getByRole("table", { name });
  return within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) => Array.from(row.querySelectorAll("th, td")).map((cell) => cell.textContent ?? ""));
}

describe("StatsScreen gates", () => {
  // A missing user and an unverified one share a gate, because `user?.isVerified` is not `true` in
  // either case.
  it.each([
    ["statistics switched off", { config: { stats_enabled: false } }, "UNDER MAINTENANCE"],
    ["an unverified user", { user: { userId: USER_ID, isVerified: false } }, "STATISTICS NOT TURNED ON"],
    ["no stored user", { user: null }, "STATISTICS NOT TURNED ON"],
  ])("shows only the gate for %s", async (_label, options, text) => {
    const setup = await setUpStatsScreen(options);
    renderScreen();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Total Score")).toBeNull();
    // Gives an unwanted read time to start and write its document; without the pause the check
    // below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing was read, so the roll-over wrote no statistics document.
    expect(await setup.documents.get(Collections.stats, USER_ID)).toBeNull();
  });
});

describe("StatsScreen body", () => {
  it("shows the score and the week's counts, and the legend follows the chosen day", async () => {
    // Fixed before seeding and rendering, so the seeded dates all fall in the current week.
    clock = useFixedClock(SUNDAY_NOON);
    const setup = await setUpStatsScreen();
    await setup.seedTable(busyTable());
    renderScreen();
    expect(screen.getByRole("heading", { name: /stats/i, level: 1 })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Loading your statistics" })).toBeTruthy();

    await screen.findByRole("table", { name: "Tasks this week" });
    expect(screen.queryByRole("progressbar", { name: "Loading your statistics" })).toBeNull();
    expect(finalScore("Total Score")).toBe("120");
    expect(rowsOf("Tasks this week")).toEqual(
      BUSY_WEEK.map(([created, completed], i) => [
        ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"][i],
        String(created),
        String(completed),
      ]),
    );
    // The engine comes from a dynamic import, so the chart may be drawn later than the table
    // appears.
    await waitFor(() => expect(drawnConfigs("bar")).toHaveLength(1));
    // The pairs are turned into columns: the first numbers of `BUSY_WEEK` make one dataset and the
    // second numbers the other.
    expect(drawnConfigs("bar")[0].data.datasets.map((d) => [d.label, d.data])).toEqual([
      ["Tasks Created", [7, 3, 6, 1, 0, 2, 4]],
      ["Task Completed", [5, 3, 0, 1, 0, 1, 2]],
    ]);

    // A function, so that each call reads the list afresh. The pattern accepts both names, since
    // the list is renamed from the week to the chosen day.
    const legend = () =>
      within(screen.getByRole("list", { name: /^Tasks (this week|on)/ }))
        .getAllByRole("listitem")
        .map((item) => item.textContent);
    // With no day chosen the legend shows a dash in place of each count.
    expect(legend()).toEqual(["Tasks Created-", "Task Completed-"]);
    const chart = screen.getByRole("group", { name: /Tasks created and completed this week/ });
    // No selection counts as index -1, so the right arrow moves to min(-1 + 1, 6) = 0, Monday with
    // 7 and 5.
    fireEvent.keyDown(chart, { key: "ArrowRight" });
    expect(legend()).toEqual(["Tasks Created7", "Task Completed5"]);
    // `End` jumps to the last of seven entries, index 6, which is Sunday with 4 and 2.
    fireEvent.keyDown(chart, { key: "End" });
    expect(legend()).toEqual(["Tasks Created4", "Task Completed2"]);
    expect(screen.getByRole("list", { name: "Tasks on Sunday" })).toBeTruthy();

    // A tap on the chart selects through the engine's callback.
    const onSelect = vi.mocked(drawChart).mock.calls[0][2]!;
    // `act` flushes the state change before the legend is read. Index 2 is Wednesday, with 6
    // created and 0 completed.
    act(() => onSelect(2));
    expect(legend()).toEqual(["Tasks Created6", "Task Completed0"]);
  });

  it("counts only the first board's visions, leaving deleted ones out", async () => {
    const setup = await setUpStatsScreen();
    // One of three visions is complete, and the last argument adds two deleted ones. Counting
    // those would give 5 created instead of 3.
    await setup.seedBoard("b1", [true, false, false], 2);
    // Four completed visions on a second board would raise the figures to 5 and 7 if boards were
    // added together.
    await setup.seedBoard("b2", [true, true, true, true]);
    renderScreen();
    await screen.findByRole("table", { name: "Vision board" });
    expect(rowsOf("Vision board")).toEqual([
      ["Visions Completed", "1"],
      ["Visions Created", "3"],
    ]);
    const legend = within(screen.getByRole("list", { name: "Vision board" }))
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(legend).toEqual(["Visions Completed", "Visions Created"]);
    await waitFor(() =>
      expect(vi.mocked(drawChart).mock.calls.map((c) => (c[1] as unknown as DrawnConfig).type)).toContain("doughnut"),
    );
    // The slices are the completed and created counts themselves, not completed and remaining, so
    // the ring is divided 1 to 3.
    expect(drawnConfigs("doughnut")[0].data.datasets[0].data).toEqual([1, 3]);
  });

  it.each([
    ["no board", async () => undefined],
    ["an empty board", async (setup: Awaited<ReturnType<typeof setUpStatsScreen>>) => setup.seedBoard("b1", [], 1)],
    [
      "a failing store",
      async (setup: Awaited<ReturnType<typeof setUpStatsScreen>>) =>
        void setup.documents.failing.add(Collections.visionBoards),
    ],
  ])("says there is not enough vision data with %s", async (_label, arrange) => {
    // Keeps the output quiet and records the message that the failing store case checks below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const setup = await setUpStatsScreen();
    // Runs before rendering so that the first read already meets the missing, empty or failing
    // board.
    await arrange(setup);
    renderScreen();
    await screen.findByRole("table", { name: "Tasks this week" });
    await screen.findByText(NO_VISIONS_TEXT);
    expect(screen.queryByRole("table", { name: "Vision board" })).toBeNull();
    // Only the failing store case adds to `failing`; the other two cases have nothing to log.
    if (setup.documents.failing.size)
      expect(debug).toHaveBeenCalledWith("error getting vision board: Sorry, some database error occurred");
    debug.mockRestore();
  });

  // A score of 39 shows 3 but 38.5 shows 2, so a part-way score is not rounded up. A missing `age`
  // leaves the second counter out, while an `age` of 0 still shows it as 0.
  it.each([
    [{ score: 39, age: 25 }, "3", "25"],
    [{ score: 39 }, "3", null],
    [{ score: 38.5, age: 0 }, "2", "0"],
  ])("shows the puzzle counters of %j", async (fields, solved, earned) => {
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, ...fields } });
    await setup.seedSolvedPuzzles(3);
    renderScreen();
    await screen.findByText("Puzzles Solved");
    // Gives null when the label is absent, which is how the case without `age` is recognised.
    const counter = (label: string) =>
      screen.queryByText(label)?.closest(".stats-puzzle-counter")?.querySelector(".visually-hidden")?.textContent ??
      null;
    expect(counter("Puzzles Solved")).toBe(solved);
    expect(counter("Score earned")).toBe(earned);
    await screen.findByRole("table", { name: "Solved puzzles" });
    // The fourth cell of each row holds the puzzle id, and the rows run from 26 down to 0.
    expect(rowsOf("Solved puzzles").map((row) => row[3])).toEqual(["26", "13", "0"]);
  });

  it("puts the chosen solved puzzle's points and id into the puzzle legend", async () => {
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, score: 39, age: 30 } });
    await setup.seedSolvedPuzzles(3);
    renderScreen();
    const chart = await screen.findByRole("group", { name: /Solved puzzles over time/ });
    const legend = () =>
      within(screen.getByRole("list", { name: /^Puzzle/ }))
        .getAllByRole("listitem")
        .map((item) => item.textContent);
    // The last entry has no label of its own, so its text is just the dash or the id.
    expect(legend()).toEqual(["Puzzle Solved-", "Puzzle Created-", "-"]);
    // The first entry is puzzle 26, worth 15 points; its id appears in both the second and third
    // items.
    fireEvent.keyDown(chart, { key: "ArrowRight" });
    expect(legend()).toEqual(["Puzzle Solved15", "Puzzle Created26", "26"]);
    // The last entry is puzzle 0, worth 5 points. An id of 0 has to show as a number, not as the
    // dash for no selection.
    fireEvent.keyDown(chart, { key: "End" });
    expect(legend()).toEqual(["Puzzle Solved5", "Puzzle Created0", "0"]);
    // `Escape` passes null to the selection callback, which brings the dashes back.
    fireEvent.keyDown(chart, { key: "Escape" });
    expect(legend()).toEqual(["Puzzle Solved-", "Puzzle Created-", "-"]);
  });

  // Three solved puzzles are seeded, enough for a chart, so it is the zero or missing score that
  // hides the section.
  it.each([[{ score: 0, age: 5 }], [{ age: 5 }]])("hides the puzzle row and chart for %j", async (fields) => {
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, ...fields } });
    await setup.seedSolvedPuzzles(3);
    renderScreen();
    await screen.findByRole("table", { name: "Tasks this week" });
    expect(screen.queryByText("Puzzles Solved")).toBeNull();
    expect(screen.queryByText("Score earned")).toBeNull();
    // Even the hint is absent, which shows that the whole section is left out rather than shown
    // empty.
    expect(screen.queryByText(NOT_ENOUGH_PUZZLES_TEXT)).toBeNull();
  });

  it("asks for three solved puzzles before drawing their chart", async () => {
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, score: 26, age: 10 } });
    // Two is one short of the three the chart needs, so the boundary is tested from below.
    await setup.seedSolvedPuzzles(2);
    renderScreen();
    await screen.findByText(NOT_ENOUGH_PUZZLES_TEXT);
    expect(screen.queryByRole("table", { name: "Solved puzzles" })).toBeNull();
  });

  it("leaves the hint, without a message, when solved puzzles fail for another reason", async () => {
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, score: 39, age: 10 } });
    setup.documents.failing.add(Collections.userPuzzles);
    renderScreen();
    await screen.findByText(NOT_ENOUGH_PUZZLES_TEXT);
    // The hint alone does not show that loading has ended, so the pause gives a late message the
    // chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("StatsScreen failures", () => {
  it("without a connection says so, and four seconds later draws the empty chart; the puzzle view says so too", async () => {
    // Only these two timer functions are faked, leaving other scheduling real. `vi.waitFor` is
    // used here because it keeps polling under fake timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const setup = await setUpStatsScreen({ user: { userId: USER_ID, isVerified: true, score: 39, age: 10 } });
    setup.connection.online = false;
    renderScreen();
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("Sorry, you do not have a stable internet connection"),
    );
    // 3900 ms is still short of the four seconds, so the progress bar stays; another 200 ms makes
    // 4100 and passes the limit.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3900)));
    expect(screen.getByRole("progressbar", { name: "Loading your statistics" })).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(screen.queryByRole("progressbar", { name: "Loading your statistics" })).toBeNull();
    // The fallback table has a header but no days, and the score falls back to 0.
    expect(rowsOf("Tasks this week")).toEqual([]);
    expect(finalScore("Total Score")).toBe("0");
    // The wording differs from the first message ("an internet connection" without "stable"),
    // which shows that this one is a second report, from the puzzle view.
    await vi.waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("Sorry, you do not have an internet connection"),
    );
    expect(screen.getByText(NOT_ENOUGH_PUZZLES_TEXT)).toBeTruthy();
  });

  it("shows a general message for a store failure", async () => {
    const setup = await setUpStatsScreen();
    setup.documents.failing.add(Collections.stats);
    renderScreen();
    // The user sees general wording here, not the text of the store's failure.
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Sorry, some error occurred"));
  });

  it("does not touch the screen once it has gone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const setup = await setUpStatsScreen();
    setup.connection.online = false;
    const errors = vi.spyOn(console, "error");
    renderScreen();
    await vi.waitFor(() => expect(screen.getByRole("status")).toBeTruthy());
    // Unmounts after the message has appeared but before the four-second delay is over, so a
    // pending timer would act on a screen that is gone.
    cleanup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(errors).not.toHaveBeenCalled();
    // After 5000 ms nothing may be left waiting, so no timer was started again after the unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
