/*
 * Asks the route table for routes by name and checks the page name, the transition and, where the
 * screen itself matters, what it draws. The feature pages it renders are mocked with small
 * components that print their props, so finding a text proves what the route handed down. Each
 * test starts with a new fake store and an emptied shared service locator, so a test whose screen
 * asks for a processor has to register it before rendering. Screens arrive through dynamic
 * imports, which is why the texts are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { canOpenLink, RouteGenerator } from "./routes_generator";
import { RouteNames } from "./route_names";
import { CreateTaskScreenArguments, EditVisionArgs, RouteArgumentError, VisionBoardListArgs } from "./route_arguments";
import { createFakeKeyValueStore } from "../../platform/key_value_store/fake";
import type { KeyValueStore } from "../../platform/key_value_store";
import { CrashReporter } from "../crash_reporter";
import { sl } from "../service_locator";
import { LoginBloc } from "../../features/login/presentation/manager/login_bloc";
import { StatsBloc } from "../../features/stats/presentation/manager/stats_bloc";
import { VisionBoardBloc } from "../../features/vision_boards/presentation/manager/vision_board_bloc";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";
import { serviceLocatorInit } from "../injection_container";
import { MemoryDocumentStore } from "../../platform/document_store/memory";
import { FakeConnectivityProbe } from "../../platform/connectivity/fake";
import { UuidV1Generator } from "../../platform/uuid/browser";
import type { VisionPorts } from "../../platform/vision_ports";

// Vitest hoists these mock calls above the imports, and they also apply to the dynamic imports
// inside the route loaders.
vi.mock("../../features/tasks/presentation/pages/draw_task_route", () => ({
  DrawTaskRoute: ({ pageNumber }: { pageNumber: number }) => <p>draw page {pageNumber}</p>,
}));
vi.mock("../../features/vision_boards/presentation/pages/vision_board_list_route", () => ({
  VisionBoardListRoute: ({ pageNumber, visionBoardBloc }: { pageNumber: number; visionBoardBloc: unknown }) => (
    <p>
      board page {pageNumber} {visionBoardBloc ? "with processor" : "without"}
    </p>
  ),
}));
vi.mock("../../features/login/presentation/pages/secret_puzzle_route", () => ({
  // The tags come from the fakes registered in the test, so the text shows which instances reached
  // the page.
  SecretPuzzleRoute: ({ loginBloc, statsBloc }: { loginBloc: { tag: string }; statsBloc: { tag: string } }) => (
    <p>
      puzzle {loginBloc.tag} {statsBloc.tag}
    </p>
  ),
}));
// An empty class is enough because it serves as a locator key. The test's import and the loader's
// dynamic import get the same mocked module, so the class registered here is the one the page
// looks up.
vi.mock("../../features/vision_boards/presentation/manager/vision_board_bloc", () => ({
  VisionBoardBloc: class VisionBoardBloc {},
}));
// The tests register the processors they need themselves.
vi.mock("../screen_features", () => ({ registerScreenFeatures: () => undefined }));

let store: KeyValueStore;

beforeEach(() => {
  store = createFakeKeyValueStore();
  // The locator refuses a second registration of a key, and several rows below register the same
  // processor, so it must be emptied between tests.
  sl.reset();
});

afterEach(() => {
  cleanup();
  // Restores the crash reporter that the refusal test spies on.
  vi.restoreAllMocks();
});

/**
 * Passes the fake store explicitly, so the default of the app's own preferences is not used.
 */
const generate = (name: string, args?: unknown) => RouteGenerator.generateRoute({ name, arguments: args }, store);

describe("the route table", () => {
  // Only an id together with a parseable record counts as a user. The text "{half" makes the JSON
  // parser throw, which is treated like having no record.
  it.each([
    ["no user", {}, "User Entry Route"],
    ["an id and its record", { id: "u1", record: '{"userId":"u1"}' }, "Home Route"],
    ["an id without its record", { id: "u1" }, "User Entry Route"],
    ["an id with an unreadable record", { id: "u1", record: "{half" }, "User Entry Route"],
  ])("opens / with %s", async (_label, stored: { id?: string; record?: string }, pageName) => {
    if (stored.id) await store.setString(PreferenceKeys.userId, stored.id);
    if (stored.record) await store.setString(PreferenceKeys.userRecord, stored.record);
    expect(generate(RouteNames.root).pageName).toBe(pageName);
  });

  // Building a route loads no screen code, so these rows need no processors registered and no
  // arguments.
  it.each([
    [RouteNames.homeScreen, "Home Route"],
    [RouteNames.drawTask, "Draw Task Route"],
    [RouteNames.profile, "Profile Route"],
    [RouteNames.secretPuzzle, "Secret Puzzle Route"],
    [RouteNames.profileIntro, "App intro Route"],
    [RouteNames.stats, "Statistics Route"],
    [RouteNames.imageSelector, "Unsplash Image Selector Route"],
    [RouteNames.visionBoardList, "View Vision Board Route"],
  ])("names %s as %s with the fade", (name, pageName) => {
    const route = generate(name);
    expect(route.pageName).toBe(pageName);
    expect(route.transition).toBe("fade");
  });

  // The plain object has the right field but is not an instance of VisionBoardListArgs, so it
  // gives page 1 and not page 2. Page 0 must stay 0: a fallback based on truthiness would turn it
  // into 1.
  it.each([
    ["no arguments", RouteNames.drawTask, undefined, "draw page 1"],
    ["another kind", RouteNames.drawTask, { pageNumber: 2 }, "draw page 1"],
    ["its page number", RouteNames.drawTask, new VisionBoardListArgs(2), "draw page 2"],
    ["no arguments", RouteNames.visionBoardList, undefined, "board page 1 with processor"],
    ["its page number", RouteNames.visionBoardList, new VisionBoardListArgs(0), "board page 0 with processor"],
  ])("gives a page number from %s (%s)", async (_label, name, args, text) => {
    // The cast lets an object with nothing but a close method pass as the processor. The draw rows
    // register it too but do not ask for it.
    sl.registerFactory(VisionBoardBloc, () => ({ close: async () => undefined }) as never);
    render(<>{generate(name, args).render()}</>);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // Covers a missing argument, a plain object, and records of another class. The last row passes
  // the edit record to the details screen, which shows that a related record is refused as well.
  it.each([
    [RouteNames.createTask, undefined],
    [RouteNames.createTask, { runningDate: new Date(), taskCount: 1 }],
    [RouteNames.editVision, new CreateTaskScreenArguments(new Date(), null, 0)],
    [RouteNames.visionDetails, new EditVisionArgs("board", "")],
  ])("refuses %s without its own argument record, and reports it", (name, args) => {
    // Replaces the reporter so nothing is really recorded. The error is thrown while the route is
    // being generated, so no rendering is needed to see it.
    const record = vi.spyOn(CrashReporter, "recordError").mockImplementation(() => undefined);
    expect(() => generate(name, args)).toThrow(RouteArgumentError);
    expect(record).toHaveBeenCalledWith(expect.any(RouteArgumentError), expect.anything());
  });

  it("accepts the create screen with its arguments", () => {
    expect(
      generate(RouteNames.createTask, new CreateTaskScreenArguments(new Date(2026, 0, 5), "Buy milk", 3)).pageName,
    ).toBe("Create Task Route");
  });

  it("shows the error page, without a page name, for an unknown route", () => {
    const route = generate("Quillo_v2_nowhere");
    expect(route.pageName).toBeNull();
    expect(route.transition).toBe("platform");
    render(<>{route.render()}</>);
    expect(screen.getByRole("heading", { name: "Route Error" })).toBeTruthy();
    expect(screen.getByText("This route does not exist")).toBeTruthy();
  });

  it("gives the puzzle screen a login and a statistics processor of its own, closed when it goes away", async () => {
    // Collects the tag of each processor as it is closed.
    const closed: string[] = [];
    // One counter serves both kinds, so the numbers also show the order of creation: the page asks
    // for the login processor first, giving login1, then stats2.
    let made = 0;
    const fake = (kind: string) => () => {
      const tag = `${kind}${++made}`;
      return { tag, close: async () => void closed.push(tag) } as never;
    };
    sl.registerFactory(LoginBloc, fake("login"));
    sl.registerFactory(StatsBloc, fake("stats"));
    const view = render(<>{generate(RouteNames.secretPuzzle).render()}</>);
    expect(await screen.findByText("puzzle login1 stats2")).toBeTruthy();
    // Effects run after paint; let them before the screen goes away.
    await new Promise((resolve) => setTimeout(resolve, 150));
    view.unmount();
    // Sorting keeps the check independent of which processor closes first.
    await waitFor(() => expect(closed.sort()).toEqual(["login1", "stats2"]));
  });

  it("draws a screen other than home only once the features it draws on have loaded", async () => {
    // The initial function does nothing. It is replaced as soon as the vision loader below is
    // called, because a promise runs its executor at once.
    let portsLoaded: (ports: VisionPorts) => void = () => undefined;
    await serviceLocatorInit({
      openKeyValueStore: async () => store,
      connectivityProbe: () => new FakeConnectivityProbe(),
      documentStore: () => new MemoryDocumentStore(),
      uuidGenerator: () => new UuidV1Generator(),
      vision: () => new Promise<VisionPorts>((resolve) => (portsLoaded = resolve)),
    });
    render(<>{generate(RouteNames.drawTask).render()}</>);
    // Gives the mocked page time to load and the vision loader time to be called, so what still
    // holds the screen back is the unresolved ports.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText("draw page 1")).toBeNull();
    portsLoaded({} as VisionPorts);
    expect(await screen.findByText("draw page 1")).toBeTruthy();
  });

  it("lets a link open a screen only after onboarding, and never the secret puzzle", async () => {
    expect(canOpenLink(RouteNames.stats, store)).toBe(false);
    await store.setString(PreferenceKeys.userId, "u1");
    await store.setString(PreferenceKeys.userRecord, '{"userId":"u1"}');
    expect(canOpenLink(RouteNames.stats, store)).toBe(true);
    // With a user now stored, the refusals here can come only from the list of linkable names. The
    // create screen is left out because it cannot open without its argument record.
    expect(canOpenLink(RouteNames.secretPuzzle, store)).toBe(false);
    expect(canOpenLink(RouteNames.createTask, store)).toBe(false);
  });
});
