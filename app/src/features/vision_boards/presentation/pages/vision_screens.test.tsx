/*
 * Drives the photo search, vision creation and vision details pages through the rendered DOM, with
 * the photo search, picker and uploads scripted through the objects setUpVisionScreens returns.
 * Each describe block has its own open(), which runs that setup first, then puts spies on the
 * navigator or the bloc, and only then renders, so the page's first call already meets them.
 * Results are read from the spies: push and pop arguments for navigation, and a sent array for
 * bloc events. The navigator, the overlay and the service locator are shared across tests, so the
 * teardown matters.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import fixture from "../../../../../../tests/support/fixtures/photo_search.json";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { navigatorKey } from "../../../../core/routes/navigator";
import { EditVisionArgs, ViewVisionDetailsArgs } from "../../../../core/routes/route_arguments";
import { RouteNames } from "../../../../core/routes/route_names";
import { sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { VisionModel } from "../../domain/entities/vision_model";
import { CreateVisionEvent, DeleteVisionEvent, UpdateVisionEvent } from "../manager/vision_board_event";
import { VisionUploadProviderModel } from "../manager/vision_upload_provider_model";
import { EditVisionRoute } from "./edit_vision_route";
import { ImageSelectorRoute } from "./image_selector_route";
import { ViewVisionDetailsRoute } from "./view_vision_details_route";
import { setUpVisionScreens } from "../../../../../testing/vision_screen_harness";
import { PictureDownloader, type DownloadProgress } from "../../../../platform/picture_download";

/** A download the test moves along by hand. */
class ScriptedDownloader extends PictureDownloader {
  /**
   * Both callbacks start as no-ops, so calling them before download() has run does nothing. A
   * second download() overwrites both, which leaves just the latest one under the test's control.
   */
  report: (progress: DownloadProgress) => void = () => undefined;
  finish: (address: string) => void = () => undefined;
  released: string[] = [];
  asked: string[] = [];
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<string> {
    this.asked.push(url);
    this.report = onProgress;
    // The executor runs synchronously, so finish is already the resolver when download() returns.
    // The promise stays pending until the test calls finish, and it has no way to fail.
    return new Promise((resolve) => (this.finish = resolve));
  }
  release(localUrl: string): void {
    // Records the address instead of freeing it, so a test can compare it with what finish handed
    // out.
    this.released.push(localUrl);
  }
}

vi.mock("../../../../core/common_ui/under_maintainance_widget", () => ({
  UnderMaintenanceWidget: () => <p>UNDER MAINTENANCE</p>,
}));
// The label becomes the accessible name, which is how the tests find the "Search" box. The
// trailing widget is still drawn, so a control passed in it stays reachable.
vi.mock("../../../../core/common_ui/custom_text_field", () => ({
  CustomTextField: (props: {
    label: string;
    onValueChange?: (t: string) => void;
    onSubmitted?: (t: string) => void;
    trailingWidget?: unknown;
  }) => (
    <span>
      <input
        aria-label={props.label}
        onInput={(e) => props.onValueChange?.((e.target as HTMLInputElement).value)}
        onKeyDown={(e) => e.key === "Enter" && props.onSubmitted?.((e.target as HTMLInputElement).value)}
      />
      {props.trailingWidget as never}
    </span>
  ),
}));

// Unmounting comes first, so pages run their own teardown while the spies are still in place. An
// overlay left open, or a stubbed navigator method, would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  overlay.closeAll();
  vi.restoreAllMocks();
});

/**
 * The scripted search answers with a status and body text, so the fixture is turned back into a
 * string and the app's own parsing runs on it.
 */
const fixtureBody = JSON.stringify(fixture);

describe("ImageSelectorRoute", () => {
  // pop is stubbed so that choosing a photo is recorded without navigating.
  async function open() {
    const setup = await setUpVisionScreens();
    const pop = vi.spyOn(navigatorKey, "pop").mockImplementation(() => undefined);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    render(<ImageSelectorRoute />);
    // The input event comes before the click, so the page knows the new text when the button
    // starts the search.
    const search = (text: string) => {
      fireEvent.input(screen.getByRole("textbox", { name: "Search" }), { target: { value: text } });
      fireEvent.click(screen.getByRole("button", { name: "Search for pictures" }));
    };
    return { ...setup, pop, search };
  }

  it("moves the white border to the tapped photo and hands back its four texts", async () => {
    const { photos, pop, search } = await open();
    expect(screen.getByText("Search for a picture")).toBeTruthy();
    photos.answer = async () => ({ status: 200, body: fixtureBody });
    search("sea");
    // Waits for the results: before a tap, no photo is pressed.
    const items = await screen.findAllByRole("button", { pressed: false });
    expect(screen.getByText("Bo on Unsplash")).toBeTruthy();
    fireEvent.click(items[0]);
    // Taps the second photo after the first, so a selection that added up instead of moving would
    // leave two pressed buttons.
    fireEvent.click(screen.getAllByRole("button", { name: /on Unsplash/ })[1]);
    const pressed = screen.getAllByRole("button", { pressed: true });
    expect(pressed).toHaveLength(1);
    expect(pressed[0].getAttribute("aria-label")).toContain("Bo on Unsplash");

    fireEvent.click(screen.getByRole("button", { name: "Select the image" }));
    // The receiver reads these by position: picture, photographer's picture, name, profile link.
    // The creation test below resolves push with the same order.
    expect(pop).toHaveBeenCalledWith([
      fixture.results[1].urls.regular,
      fixture.results[1].user.profile_image.small,
      "Bo",
      "https://unsplash.com/@bo?utm_source=Quillo&utm_medium=referral",
    ]);
    // Exactly one download is reported, for the photo handed back; the first photo, tapped and
    // then left, must not appear.
    expect(photos.tracked).toEqual([fixture.results[1].links.download_location]);
  });

  it("says a refused search is not available, keeps results when offline, and tries again", async () => {
    const { photos, search } = await open();
    // A successful answer with no results is its own case, apart from the failures below.
    photos.answer = async () => ({ status: 200, body: '{"total":0,"total_pages":0,"results":[]}' });
    search("zzz");
    expect(await screen.findByText("No pictures found. Please change the keyword")).toBeTruthy();

    // fetch rejects with a TypeError when the network fails, which is how being offline is played
    // here.
    photos.answer = () => Promise.reject(new TypeError("Failed to fetch"));
    search("zzz");
    // The message is still on screen from the first search, so finding it could not mark the end
    // of this one; the wait is on the progress bar instead.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByText("No pictures found. Please change the keyword")).toBeTruthy();

    photos.answer = async () => ({ status: 403, body: "{}" });
    search("zzz");
    expect(await screen.findByText("Photo search is not available right now")).toBeTruthy();
    photos.answer = async () => ({ status: 200, body: fixtureBody });
    // No text is typed again: the button has to repeat the last search, which now gets the
    // fixture.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Ann Lee on Unsplash")).toBeTruthy();
  });
});

describe("EditVisionRoute", () => {
  // The config values go to the setup before the page renders. OverlayHost stands beside the page
  // so that overlays the page opens can be queried too.
  async function open(config = {}) {
    const setup = await setUpVisionScreens({ config });
    const bloc = setup.bloc();
    const sent: unknown[] = [];
    // Events are recorded and go no further, so nothing is stored. The void drops the new length
    // that push returns.
    vi.spyOn(bloc, "add").mockImplementation((event) => void sent.push(event));
    const model = new VisionUploadProviderModel();
    render(
      <>
        <EditVisionRoute args={new EditVisionArgs("b1", "")} visionBoardBloc={bloc} visionUploadProviderModel={model} />
        <OverlayHost />
      </>,
    );
    return { ...setup, sent, model };
  }

  it("creates a vision from a searched photo with its credit, the importance cut to a whole number and no name", async () => {
    const { sent } = await open();
    // Plays the image selector page: push resolves with the four texts that page would have handed
    // to pop.
    const push = vi
      .spyOn(navigatorKey, "push")
      .mockResolvedValue(["https://img/1", "https://img/p", "Ann Lee", "https://unsplash.com/@ann"]);
    const create = screen.getByRole("button", { name: "Create the vision" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /Add Image/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Select from our selection" }));
    await waitFor(() => expect(create.disabled).toBe(false));
    expect(push).toHaveBeenCalledWith(RouteNames.imageSelector);
    // 72.9 tells cutting from rounding: cutting gives the expected 72, rounding would give 73.
    fireEvent.input(screen.getByRole("slider"), { target: { value: "72.9" } });
    fireEvent.click(create);
    fireEvent.click(create);
    const [first, second] = sent as CreateVisionEvent[];
    expect(first.vision).toMatchObject({
      visionBoardId: "b1",
      imageUrl: "https://img/1",
      points: 72,
      visionName: undefined,
      fullName: "Ann Lee",
      profileImageUrl: "https://img/p",
      anotherVariable: "https://unsplash.com/@ann",
      isDeleted: false,
      isCompleted: false,
    });
    // Each tap is its own vision: the data layer gives every id-less vision a new id.
    expect([first.vision.visionId, second.vision.visionId]).toEqual([undefined, undefined]);
  });

  it("uploads a gallery photo and keeps Create Vision disabled until the host's link arrives", async () => {
    const { picker, uploads, model, sent } = await open();
    picker.next = { name: "c.jpg", data: new Blob(["x"]) };
    fireEvent.click(screen.getByRole("button", { name: /Add Image/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Select from your Gallery" }));
    // The upload has only been requested at this point, so the progress bar shows and the button
    // must stay disabled.
    await waitFor(() => expect(uploads.requests).toHaveLength(1));
    expect(screen.getByRole("progressbar", { name: "Uploading the picture" })).toBeTruthy();
    const create = screen.getByRole("button", { name: "Create the vision" }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    // Stands for the host's answer. Setting the address on the shared model is what enables the
    // button.
    model.assignResponse("http://host/uploads/a.png");
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    // The slider was not touched, so 30 is the starting importance. A gallery photo has no
    // photographer to credit.
    expect((sent[0] as CreateVisionEvent).vision).toMatchObject({
      imageUrl: "http://host/uploads/a.png",
      points: 30,
      fullName: undefined,
    });
  });

  it("shows how much of a chosen picture has downloaded, or a bar without a value when that is unknown", async () => {
    const { model } = await open();
    const downloads = new ScriptedDownloader();
    // Has to come before assignResponse, which sets off the download.
    sl.registerLazySingleton(PictureDownloader, () => downloads);
    model.assignResponse("https://img/1");
    const bar = () => screen.getByRole("progressbar", { name: "Loading the picture" });
    // Each pair is a report and the expected aria-valuenow: 30 of 120 bytes gives 25, 90 of 120
    // gives 75, and null means the attribute is absent.
    const steps: [DownloadProgress, string | null][] = [
      [{ received: 30, total: 120 }, "25"],
      [{ received: 90, total: 120 }, "75"],
      // More bytes than the size given, or no size: the bar runs without a value.
      [{ received: 150, total: 120 }, null],
      [{ received: 10, total: null }, null],
    ];
    // Until download() has been called, report is still the no-op and the steps below would change
    // nothing.
    await waitFor(() => expect(downloads.asked).toEqual(["https://img/1"]));
    for (const [progress, shown] of steps) {
      // act flushes the state update, so the attribute can be read on the next line without
      // waiting.
      act(() => downloads.report(progress));
      expect(bar().getAttribute("aria-valuenow"), JSON.stringify(progress)).toBe(shown);
    }
    expect(screen.queryByRole("img", { name: "The chosen picture" })).toBeNull();
    // The async form of act also lets the code awaiting the download run before the picture is
    // looked up.
    await act(async () => downloads.finish("blob:picture"));
    const picture = screen.getByRole("img", { name: "The chosen picture" });
    expect(picture.getAttribute("src")).toBe("blob:picture");
    // The picture is drawn from the local address, while the original one stays readable in
    // data-address.
    expect(picture.getAttribute("data-address")).toBe("https://img/1");
    // The load event is fired by hand, and the loading bar must be gone once it arrives.
    fireEvent.load(picture);
    expect(screen.queryByRole("progressbar", { name: "Loading the picture" })).toBeNull();
    // Unmounting must give the local address back, exactly once.
    cleanup();
    await waitFor(() => expect(downloads.released).toEqual(["blob:picture"]));
  });

  it("shows only the maintenance view when switched off", async () => {
    await open({ create_vision_enabled: false });
    expect(screen.getByText("UNDER MAINTENANCE")).toBeTruthy();
    // With the flag off the button must be absent, not merely disabled.
    expect(screen.queryByRole("button", { name: "Create the vision" })).toBeNull();
  });
});

describe("ViewVisionDetailsRoute", () => {
  // Name, points and photographer are left out on purpose, so the defaults show. Date counts
  // months from zero, so month 4 is May.
  const vision = new VisionModel({
    visionBoardId: "b1",
    visionId: "v1",
    imageUrl: "/p.png",
    createdAt: new Date(2020, 4, 5),
    isDeleted: false,
    isCompleted: false,
  });

  async function open() {
    const setup = await setUpVisionScreens();
    const bloc = setup.bloc();
    const sent: unknown[] = [];
    vi.spyOn(bloc, "add").mockImplementation((event) => void sent.push(event));
    const pop = vi.spyOn(navigatorKey, "pop").mockImplementation(() => undefined);
    render(
      <ViewVisionDetailsRoute
        args={new ViewVisionDetailsArgs(vision)}
        remoteConfigService={sl.get(RemoteConfigService)}
        visionBoardBloc={bloc}
      />,
    );
    return { sent, pop };
  }

  it("shows defaults for a vision without name or points, and returns false when nothing changed", async () => {
    const { pop } = await open();
    expect(screen.getByText("Your Vision")).toBeTruthy();
    expect(screen.getByText("30")).toBeTruthy();
    expect(screen.getByText("5 May 2020")).toBeTruthy();
    // Without a photographer there is no credit button.
    expect(screen.queryByRole("button", { name: /On Unsplash/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The value given to pop tells the opener whether anything changed.
    expect(pop).toHaveBeenCalledWith(false);
  });

  it("sends each completion change and returns true; a pulled-up sheet takes the first back step", async () => {
    const { sent, pop } = await open();
    const box = screen.getByRole("checkbox", { name: "Mark the vision as complete" });
    fireEvent.click(box);
    fireEvent.click(box);
    // Both clicks are sent, in order, not just the final state.
    expect((sent as UpdateVisionEvent[]).map((e) => e.vision.isCompleted)).toEqual([true, false]);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The box is back at its first value, yet the result is true: having sent a change is what
    // counts.
    expect(pop).toHaveBeenCalledWith(true);
  });

  it("takes the browser's back step to shrink a pulled-up sheet, and only then", async () => {
    let intercept: (() => boolean) | undefined;
    // Must be in place before open(), because the page registers its handler when it mounts. The
    // returned function stands for the unregister call.
    vi.spyOn(navigatorKey, "addBackInterceptor").mockImplementation((handler) => {
      intercept = handler;
      return () => undefined;
    });
    const { pop } = await open();
    // False leaves the back step to the navigator; true means the page has used it up.
    expect(intercept?.()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    expect(intercept?.()).toBe(true);
    // The handler ran outside act, so the shrunken sheet appears a moment later and has to be
    // waited for.
    await waitFor(() => expect(screen.getByRole("button", { name: "Show more" })).toBeTruthy());
    expect(intercept?.()).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it("deletes with isDeleted true and closes with true", async () => {
    const { sent, pop } = await open();
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete your vision" }));
    expect(sent[0]).toBeInstanceOf(DeleteVisionEvent);
    // The vision passed in has isDeleted false, so the page itself must have set it to true.
    expect((sent[0] as DeleteVisionEvent).vision.isDeleted).toBe(true);
    expect(pop).toHaveBeenCalledWith(true);
  });
});
