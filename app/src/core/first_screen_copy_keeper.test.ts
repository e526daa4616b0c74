// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFirstScreenCopies } from "../platform/first_screen_copy/fake";
import { RESTING_UNDERLINE } from "./common_ui/custom_text_field";
import { homeScreen, mountApp } from "../../testing/home_screen_markup";
import {
  MAX_COPY_CHARACTERS,
  captureHomeScreen,
  copyOfHomeScreen,
  keepFirstScreenCopies,
  localDayText,
} from "./first_screen_copy_keeper";

const NOW = new Date(2026, 11, 20, 9, 30);

beforeEach(() => {
  // Faking setTimeout lets a test step through the debounce exactly, and faking Date keeps the day
  // fixed.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the copy of the home screen", () => {
  it("is the header, today's tasks and the dots as rendered, ready to stand in for the app's first frame", () => {
    const root = mountApp(homeScreen());
    // Ticking a box sets a property, not an attribute, and innerHTML writes out attributes alone.
    // The copy therefore has to carry the state over as a checked attribute, or the second task
    // would look undone.
    root.querySelectorAll<HTMLInputElement>(".home-pager-today .task-checkbox")[1]!.checked = true;
    const copy = document.createElement("div");
    // Parsed into a detached element, so the queries on the copy cannot match the live screen. The
    // live root is checked at the end: its three day sections must still be there after the
    // capture.
    copy.innerHTML = captureHomeScreen(root)!;

    expect(copy.querySelectorAll("section.day-page").length).toBe(1);
    expect(copy.querySelector("section.day-page")!.getAttribute("aria-label")).toBe("Today");
    expect([...copy.querySelectorAll(".task-title")].map((t) => t.textContent)).toEqual(["Buy milk", "Call mum"]);
    expect([...copy.querySelectorAll(".task-checkbox")].map((box) => box.hasAttribute("checked"))).toEqual([
      false,
      true,
    ]);
    expect(copy.querySelector(".home-pager-today")!.hasAttribute("inert")).toBe(false);
    // The dots show today whichever day was in view.
    expect([...copy.querySelectorAll(".page-dot")].map((dot) => dot.classList.contains("page-dot-active"))).toEqual([
      false,
      true,
      false,
    ]);
    // Opened as the first screen, and no id the live app also renders.
    expect(copy.querySelector(".route-page")!.className).toBe("route-page route-first");
    // The copy stands in the same document as the app, where a repeated id would be ambiguous and
    // a label could point at the wrong field.
    expect(copy.querySelector("[id], [for], [aria-describedby], [aria-labelledby]")).toBeNull();
    // What a new start would not draw at first: the offer, changes to send, a resting field's label.
    expect(copy.querySelector(".bring-forward, .task-row-leave, .task-row-enter, .is-floating")).toBeNull();
    expect(copy.querySelector(".pending-changes")!.childNodes).toHaveLength(0);
    const field = copy.querySelector<HTMLElement>(".custom-text-field")!;
    // The expected values come from the text field's own constant, so the copy has to agree with
    // how that field draws itself at rest.
    expect([
      field.style.getPropertyValue("--ctf-underline"),
      field.style.getPropertyValue("--ctf-underline-width"),
    ]).toEqual([RESTING_UNDERLINE.colour, RESTING_UNDERLINE.width]);
    // Moving pictures and pictures by blob: address keep only their boxes.
    expect(copy.querySelector(".lottie-animation")!.childNodes).toHaveLength(0);
    // A blob: address ends with the page that created it, so it would be dead at the next start.
    // The width stays, which keeps the picture's place in the layout.
    expect(copy.querySelector("img")!.hasAttribute("src")).toBe(false);
    expect(copy.querySelector("img")!.getAttribute("width")).toBe("21");
    // Only the frame: not the screen above, the snack bar or anything else of the root.
    expect(copy.querySelectorAll(".route-page").length).toBe(1);
    expect(copy.querySelector(".snackbar-region")).toBeNull();
    // The live screen is left as it was.
    expect(root.querySelectorAll("section.day-page").length).toBe(3);
  });

  it.each([
    ["another screen is above the home screen: the last copy stands", homeScreen({ below: true }), {}, null],
    ["today's page is still loading: the last copy stands", homeScreen({ loading: true }), {}, null],
    ["the root holds no home screen", '<div class="app-frame"><div class="navigator"></div></div>', {}, null],
    ["the page has no build stamp", homeScreen(), { build: null }, null],
    ["nobody is signed in: none may stand", homeScreen(), { account: null }, "forget"],
    [
      "the screen is too big to read at every start: none may stand",
      homeScreen({ title: "x".repeat(MAX_COPY_CHARACTERS) }),
      {},
      "forget",
    ],
  ])("is not made when %s", (_case, html, context, expected) => {
    const root = mountApp(html);
    // The two refusals differ: null leaves the last kept copy in place, while "forget" means that
    // no copy may stand. The row's context is spread last, so it overrides the defaults. In the
    // size case the title alone has MAX_COPY_CHARACTERS characters, and the markup around it comes
    // on top.
    expect(copyOfHomeScreen(root, { account: "user-1", build: "build-1", now: NOW, theme: "dark", ...context })).toBe(
      expected,
    );
  });

  it("names the account, the day its today page shows, the build and the theme it was drawn for", () => {
    const root = mountApp(homeScreen());
    const copy = copyOfHomeScreen(root, {
      account: "user-1",
      build: "build-1",
      now: new Date(2026, 0, 5, 23, 59),
      theme: "light",
    });
    // The clock says 5 January but the expected day is 20 December: the day is taken from the
    // rendered page, not from the clock.
    expect(copy).toMatchObject({ account: "user-1", day: "2026-12-20", build: "build-1", theme: "light" });
    // Just after midnight, before the pages move on, the copy is of the day before: it never stands in for the new day.
    const late = copyOfHomeScreen(mountApp(homeScreen({ day: "2026-01-05" })), {
      account: "user-1",
      build: "build-1",
      now: new Date(2026, 0, 6, 0, 1),
      theme: "dark",
    });
    expect(late).toMatchObject({ day: "2026-01-05" });
    // Month and day are padded to two digits, and local midnight already belongs to the new day.
    expect(localDayText(new Date(2026, 0, 5, 0, 0))).toBe("2026-01-05");
  });
});

describe("keepFirstScreenCopies", () => {
  it("copies once changes settle and at once when the page is hidden, and clears once nobody is signed in", async () => {
    const root = mountApp(homeScreen());
    const copies = new FakeFirstScreenCopies();
    let account: string | null = "user-1";
    // The account is passed as a function, so signing out later in the test is noticed without
    // starting the keeper again.
    const stop = keepFirstScreenCopies({ root, copies, account: () => account, debounceMs: 100 });
    // 150 ms is past the 100 ms debounce, and nothing on the screen has changed: starting the
    // keeper is enough for a first copy.
    await vi.advanceTimersByTimeAsync(150);
    expect(copies.kept?.html).toContain("Buy milk");

    root.querySelector(".home-pager-today .task-title")!.textContent = "Buy oat milk";
    // 50 ms after the change the debounce is still running and the old copy stands; a further 100
    // ms takes it past the limit.
    await vi.advanceTimersByTimeAsync(50);
    expect(copies.kept?.html).not.toContain("Buy oat milk");
    await vi.advanceTimersByTimeAsync(100);
    expect(copies.kept?.html).toContain("Buy oat milk");

    root.querySelector(".home-pager-today .task-title")!.textContent = "Call the dentist";
    // No timer is advanced between the event and the check, so the copy has to be made inside the
    // event itself. A page being hidden may get no later chance.
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept?.html).toContain("Call the dentist");

    // A day too big to copy leaves no older copy standing in for it.
    root.querySelector(".home-pager-today .task-title")!.textContent = "x".repeat(MAX_COPY_CHARACTERS);
    // This is the "forget" case: the older copy is removed instead of being left to show tasks
    // that have changed.
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept).toBeNull();
    // Forgetting is not final; once the screen fits again, the next event keeps a copy.
    root.querySelector(".home-pager-today .task-title")!.textContent = "Call the dentist";
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept?.html).toContain("Call the dentist");

    account = null;
    // With nobody signed in, the kept copy has to go, or it would show one person's tasks to the
    // next.
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept).toBeNull();

    stop();
    // The account is back, so a keeper still listening would store a copy on this event. That kept
    // stays null shows that stop has detached it.
    account = "user-1";
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept).toBeNull();
  });

  it("keeps the last copy while another screen is above the home screen", async () => {
    const root = mountApp(homeScreen());
    const copies = new FakeFirstScreenCopies();
    keepFirstScreenCopies({ root, copies, account: () => "user-1", debounceMs: 10 })();
    window.dispatchEvent(new Event("pagehide"));
    const kept = copies.kept;
    // In the table above this markup gives null rather than "forget", so the keeper must leave
    // what is kept alone.
    root.innerHTML = homeScreen({ below: true });
    keepFirstScreenCopies({ root, copies, account: () => "user-1", debounceMs: 10 });
    // 50 ms is well past the 10 ms debounce, so the keeper has had its turn before the check.
    await vi.advanceTimersByTimeAsync(50);
    expect(copies.kept).toBe(kept);
  });
});
