/*
 * Runs the board page against the documents, bloc, gallery and picture capture supplied by a
 * shared harness. Tests that need content first store a board with a chosen number of visions,
 * then render the page and wait for its asynchronous loading before they check anything.
 * Navigation is replaced by a spy where a test follows a click, so the other pages are not opened
 * and their results can be chosen. The cases cover loading, failure, creation, the vision limit,
 * reloading, saving and the two gates.
 */
import { Collections } from "@quillo/protocol/collections";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../../../core/routes/navigator";
import { overlay } from "../../../../core/common_ui/overlay";
import { DocumentStoreError } from "../../../../platform/document_store";
import { RouteNames } from "../../../../core/routes/route_names";
import { VisionModel } from "../../domain/entities/vision_model";
import { VisionBoardModel } from "../../domain/entities/vision_board_model";
import { setUpVisionScreens } from "../../../../../testing/vision_screen_harness";
import { VisionBoardListRoute } from "./vision_board_list_route";

// Vitest moves these mocks above the imports, so the page picks up the replacements. Each one
// renders plain text that the gate tests can look for.
vi.mock("../../../../core/common_ui/under_maintainance_widget", () => ({
  UnderMaintenanceWidget: () => <p>UNDER MAINTENANCE</p>,
}));
vi.mock("../../../../core/common_ui/user_not_verified_widget", () => ({
  // Prints the first prop in capitals, so a feature name of "Vision Board" gives "VISION BOARD NOT
  // TURNED ON". It relies on the feature name being the first prop passed.
  UserNotVerifiedWidget: (props: Record<string, string>) => (
    <p>{`${Object.values(props)[0]} not turned on`.toUpperCase()}</p>
  ),
}));

afterEach(() => {
  // Unmounting comes first, so clean-up code of the page still meets the spies. Restoring them
  // afterwards keeps calls on the shared navigator from leaking into the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stores board b1 for user u1 and then visions v0, v1 and so on. Only v0 is completed, which gives
 * the tests one item they can find by its label. A count of 0 leaves a board without visions.
 */
async function withBoard(visionCount: number, setup: Awaited<ReturnType<typeof setUpVisionScreens>>) {
  const createdAt = new Date(2024, 0, 1);
  await setup.documents.set(
    Collections.visionBoards,
    "b1",
    new VisionBoardModel({
      visionBoardId: "b1",
      userId: "u1",
      createdAt,
      isDeleted: false,
      isCompleted: false,
    }).toJson()!,
  );
  for (let i = 0; i < visionCount; i++) {
    const vision = new VisionModel({
      visionBoardId: "b1",
      visionId: `v${i}`,
      imageUrl: `/p${i}.png`,
      createdAt,
      points: 30,
      isDeleted: false,
      isCompleted: i === 0,
    });
    await setup.documents.set(Collections.visions, `v${i}`, vision.toJson()!);
  }
}

describe("VisionBoardListRoute", () => {
  it("shows a vision another device added, without a reload", async () => {
    const setup = await setUpVisionScreens();
    await withBoard(2, setup);
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    await screen.findByRole("list", { name: "Your visions" });
    expect(screen.getAllByRole("listitem")).toHaveLength(2);
    const added = new VisionModel({
      visionBoardId: "b1",
      visionId: "v9",
      imageUrl: "/p9.png",
      createdAt: new Date(2024, 0, 2),
      points: 30,
      isDeleted: false,
      isCompleted: false,
    });
    await setup.documents.set(Collections.visions, "v9", added.toJson()!);
    // The change is announced after the document is stored, so a page that reacts by reading will
    // find it. Nothing is rendered again by the test itself.
    setup.documents.announce(Collections.visions, "v9");
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
  });

  it("never offers Create when the boards could not be read, and says the read failed", async () => {
    const setup = await setUpVisionScreens();
    // The spy is in place before the render, so the very first read already fails.
    vi.spyOn(setup.documents, "query").mockRejectedValue(
      new DocumentStoreError("unavailable", "The server did not answer in time"),
    );
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    // Waiting for the message matters: while the page is still loading it shows no Create button
    // either, and the checks below would prove nothing.
    await waitFor(() => expect(overlay.snackBar).not.toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("button", { name: "Create a vision board" })).toBeNull();
  });

  it("offers a new user the empty view with Create, and no Add More or save button", async () => {
    const setup = await setUpVisionScreens();
    // The push resolves at once without opening a page, as if the user had come straight back.
    const push = vi.spyOn(navigatorKey, "push").mockResolvedValue(undefined);
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    const create = await screen.findByRole("button", { name: "Create a vision board" });
    expect(screen.getByText("keep your productivity", { exact: false })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add visions to the vision board" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Download the vision board" })).toBeNull();

    fireEvent.click(create);
    await waitFor(() => expect(push).toHaveBeenCalled());
    const [route, args] = push.mock.calls[0] as [string, { visionBoardId: string; vision: string }];
    expect(route).toBe(RouteNames.editVision);
    expect(args.vision).toBe("");
    // The board is looked up by the id handed to the edit page, which shows that the id belongs to
    // a stored document.
    const stored = await setup.documents.get(Collections.visionBoards, args.visionBoardId);
    expect(stored?.data).toMatchObject({ userId: "u1", isDeleted: false, isCompleted: false, quote: null });
  });

  // The rows sit around the configured limit of 9: nine visions still allow another, ten do not.
  // The row with 0 has a board but no visions, so it shows the empty view and still offers Add
  // More.
  it.each([
    [0, true],
    [9, true],
    [10, false],
  ])("with %i visions offers Add More: %s", async (count, offered) => {
    const setup = await setUpVisionScreens({ config: { maximum_vision_limit: 9 } });
    await withBoard(count, setup);
    render(<VisionBoardListRoute pageNumber={2} visionBoardBloc={setup.bloc()} />);
    // Without visions there is no list to wait for, so the tagline of the empty view marks the end
    // of loading.
    if (count > 0) await screen.findByRole("list", { name: "Your visions" });
    else await screen.findByText("At an all-time high", { exact: false });
    const add = screen.queryByRole("button", { name: "Add visions to the vision board" });
    expect(add !== null).toBe(offered);
    // Create stays away even with no visions, because the board itself exists.
    expect(screen.queryByRole("button", { name: "Create a vision board" })).toBeNull();
    if (count > 0) {
      expect(screen.getAllByRole("listitem")).toHaveLength(count);
      expect(screen.getByRole("button", { name: "Your Vision, achieved" })).toBeTruthy();
    }
  });

  // The first value is what the details page returns. Undefined stands for a close without a
  // result and must not cause a reload.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("reloads the board after the details view closes with %s only when it changed", async (result, reloads) => {
    const setup = await setUpVisionScreens();
    await withBoard(2, setup);
    const push = vi.spyOn(navigatorKey, "push").mockResolvedValue(result);
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    await screen.findByRole("list", { name: "Your visions" });
    // The spy is added after the first load, so it counts only reads made after the click.
    const read = vi.spyOn(setup.documents, "query");
    const item = screen.getByRole("button", { name: "Your Vision, achieved" });
    // The grid picture and the details picture share one transition tag.
    expect(item.getAttribute("data-transition-tag")).toBe("/p0.png");

    fireEvent.click(item);
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const [route, args] = push.mock.calls[0] as [string, { vision: VisionModel }];
    expect(route).toBe(RouteNames.visionDetails);
    expect(args.vision.visionId).toBe("v0");
    // An expected reload can be waited for. Where none is expected there is no event to wait on,
    // so the test allows 20 ms for an unwanted read to show up.
    if (reloads) await waitFor(() => expect(read).toHaveBeenCalled());
    else await new Promise((resolve) => setTimeout(resolve, 20));
    // Only whether a read happened is compared, since one reload may query more than once.
    expect(read.mock.calls.length > 0).toBe(reloads > 0);
  });

  it("saves the board drawn in five-column landscape at five times the density", async () => {
    // Only setTimeout is faked, which leaves the other timers and the clock running normally.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const setup = await setUpVisionScreens();
    await withBoard(3, setup);
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    await vi.waitFor(() => screen.getByRole("button", { name: "Download the vision board" }));
    fireEvent.click(screen.getByRole("button", { name: "Download the vision board" }));
    // Carries the save through timeouts of up to 600 ms without a real wait. Real timers return
    // right after, before waitFor has to poll for the saved picture.
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    await waitFor(() => expect(setup.gallery.saved).toHaveLength(1));
    const { layout, pixelRatio } = setup.capture.layouts[0];
    expect(pixelRatio).toBe(5);
    expect(layout.tiles).toHaveLength(3);
    // A layout 1020 wide would give tiles of (1020 - 20) / 5 = 200.
    expect(layout.tiles[0].width).toBeCloseTo((layout.width - 20) / 5);
    expect(layout.tiles[0].completed).toBe(true);
    // The message content is rendered into a container of its own, so its text can be read apart
    // from the page.
    const { container } = render(<>{overlay.snackBar?.content}</>);
    expect(container.textContent).toBe("Image saved to Gallery");
  });

  it.each([
    ["switched off", { config: { vision_board_enabled: false } }, "UNDER MAINTENANCE"],
    ["an unverified user", { user: { userId: "u1", isVerified: false } }, "VISION BOARD NOT TURNED ON"],
  ])("shows only the gate for %s", async (_label, options, text) => {
    const setup = await setUpVisionScreens(options);
    // Spying before the render means that a read made on mount would be caught too.
    const read = vi.spyOn(setup.documents, "query");
    render(<VisionBoardListRoute pageNumber={1} visionBoardBloc={setup.bloc()} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });
});
