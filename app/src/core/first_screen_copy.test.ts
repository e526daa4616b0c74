// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { minifyScript } from "../../vite/inline_early_reads";
import { FIRST_SCREEN_COPY_KEY, type FirstScreenCopy } from "../platform/first_screen_copy";
import { LocalFirstScreenCopies } from "../platform/first_screen_copy/browser";
import { FakeFirstScreenCopies } from "../platform/first_screen_copy/fake";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../platform/key_value_store/preference_keys";
import {
  COPY_HOLDER_ID,
  MAX_COPY_CHARACTERS,
  captureHomeScreen,
  copyOfHomeScreen,
  dropFirstScreenCopy,
  firstScreenCopyOnScreen,
  keepFirstScreenCopies,
  localDayText,
} from "./first_screen_copy";

const source = readFileSync(path.join(import.meta.dirname, "../../first_screen_copy.js"), "utf8");
const SCRIPTS = [
  ["as written", source],
  ["as the build minifies it", minifyScript(source, "first_screen_copy.js")],
] as const;

const USER_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId;
const RECORD_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord;
const NOW = new Date(2026, 11, 20, 9, 30);

/** A home screen as the app renders it: header, three day pages (today's with two tasks), the dots. */
function homeScreen(options: { below?: boolean; loading?: boolean; title?: string } = {}): string {
  const page = (n: number, label: string, body: string) =>
    `<div class="home-pager-page${n === 1 ? " home-pager-today" : ""}"${n === 1 ? "" : ' inert="" aria-hidden="true"'}>` +
    `<section class="day-page" aria-label="${label}" data-page="${n}">${body}</section></div>`;
  const tasks =
    `<div class="day-page-content"><h2 class="dateTextStyle day-date">20 December 2026</h2>` +
    `<div class="custom-text-field is-floating"><label for="P0-0">Today's Task Title</label><input id="P0-0"></div>` +
    `<section class="bring-forward" aria-labelledby="bring-forward-title"><h3 id="bring-forward-title">Earlier</h3></section>` +
    `<ul class="task-list"><li class="task-row task-row-enter"><span class="task-title">${options.title ?? "Buy milk"}</span>` +
    `<input type="checkbox" class="task-checkbox" aria-describedby="P0-3"><span id="P0-3">4</span></li>` +
    `<li class="task-row"><span class="task-title">Call mum</span><input type="checkbox" class="task-checkbox"></li>` +
    `<li class="task-row task-row-leave"><span class="task-title">Gone</span></li></ul>` +
    `<div class="swipe-hint"><div class="lottie-animation" style="height: 100px;"><svg><g></g></svg></div></div>` +
    `<img src="blob:http://localhost/abc" width="21" height="21" alt=""></div>`;
  const day = options.loading ? `<div class="day-loading" role="progressbar"></div>` : tasks;
  return (
    `<div class="app-frame" data-theme-type="Dark"><div class="navigator">` +
    `<section class="route-page route-platform${options.below ? " is-below" : ""}" data-route="/" tabindex="-1">` +
    `<main class="home-screen"><header class="home-app-bar"><div class="pending-changes"><span>1 change to send</span></div>` +
    `<button class="icon-button" aria-label="Settings">S</button></header>` +
    `<div class="home-pager">${page(0, "Yesterday", tasks)}${page(1, "Today", day)}${page(2, "Tomorrow", "")}</div>` +
    `<nav class="page-indicator"><button class="page-dot"></button><button class="page-dot"></button>` +
    `<button class="page-dot page-dot-active"></button></nav></main></section>` +
    (options.below
      ? `<section class="route-page route-platform" data-route="profile"><main>Settings</main></section>`
      : "") +
    `</div></div><div class="snackbar-region"></div>`
  );
}

function mountApp(html: string): HTMLElement {
  document.body.innerHTML = `<div id="app">${html}</div>`;
  return document.getElementById("app")!;
}

/** A page as the build serves it: the build's stamp in the head, the root, then the page's script. */
function runPageScript(script: string, options: { build?: string | null; address?: string } = {}): HTMLElement | null {
  document.head.innerHTML =
    options.build === null ? "" : `<meta name="quillo-stamp" content="${options.build ?? "build-1"}">`;
  document.body.innerHTML = `<div id="app"></div>`;
  window.history.replaceState(null, "", options.address ?? "/");
  new Function(script)();
  return document.getElementById(COPY_HOLDER_ID);
}

function store(copy: Partial<FirstScreenCopy> | string | null, account: string | null = "user-1"): void {
  localStorage.clear();
  if (account !== null) {
    localStorage.setItem(USER_KEY, JSON.stringify({ t: "s", v: account }));
    localStorage.setItem(RECORD_KEY, JSON.stringify({ t: "s", v: "{}" }));
  }
  if (copy !== null)
    localStorage.setItem(FIRST_SCREEN_COPY_KEY, typeof copy === "string" ? copy : JSON.stringify(copy));
}

const GOOD: FirstScreenCopy = {
  account: "user-1",
  day: "2026-12-20",
  build: "build-1",
  theme: "light",
  html: '<div class="app-frame"><span class="task-title">Buy milk</span></div>',
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
  document.documentElement.removeAttribute("data-theme");
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("the page's script", () => {
  it("holds the app's names for the copy, the holder, the build's stamp and the stored user", () => {
    for (const name of [FIRST_SCREEN_COPY_KEY, COPY_HOLDER_ID, "quillo-stamp", USER_KEY, RECORD_KEY])
      expect(source).toContain(name);
  });

  describe.each(SCRIPTS)("%s", (_how, script) => {
    it("shows the copy of this account, day and build as an inert picture in the copy's theme", () => {
      store(GOOD);
      const holder = runPageScript(script);
      expect(holder?.innerHTML).toBe(GOOD.html);
      expect(holder?.inert).toBe(true);
      expect(holder?.getAttribute("aria-hidden")).toBe("true");
      // Beside the root, which the app renders into untouched.
      expect(document.getElementById("app")!.nextElementSibling).toBe(holder);
      expect(document.getElementById("app")!.childNodes).toHaveLength(0);
      expect(document.documentElement.dataset.theme).toBe("light");
    });

    it.each([
      ["there is no copy", () => store(null)],
      ["the copy is damaged", () => store("{not json")],
      ["the copy has no markup", () => store({ ...GOOD, html: undefined })],
      ["the copy is another account's", () => store({ ...GOOD, account: "user-2" })],
      ["nobody is signed in", () => store(GOOD, null)],
      ["the user's record is gone", () => (store(GOOD), localStorage.removeItem(RECORD_KEY))],
      ["the copy is yesterday's", () => store({ ...GOOD, day: "2026-12-19" })],
      ["the copy is another build's", () => store({ ...GOOD, build: "build-0" })],
    ])("shows nothing when %s", (_case, arrange) => {
      arrange();
      expect(runPageScript(script)).toBeNull();
      expect(document.documentElement.dataset.theme).toBeUndefined();
    });

    it.each([
      ["the page has no build stamp (the development server)", { build: null }],
      ["the address opens another screen", { address: "/#/Quillo_v1_stats_stats-screen" }],
      ["the address carries a quick action", { address: "/?shortcut=create_task" }],
    ])("shows nothing when %s", (_case, page) => {
      store(GOOD);
      expect(runPageScript(script, page)).toBeNull();
    });

    it("shows the day after midnight only once the app has drawn that day", () => {
      store(GOOD);
      vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 1));
      expect(runPageScript(script)).toBeNull();
    });
  });
});

describe("the copy of the home screen", () => {
  it("is the header, today's tasks and the dots as rendered, ready to stand in for the app's first frame", () => {
    const root = mountApp(homeScreen());
    root.querySelectorAll<HTMLInputElement>(".home-pager-today .task-checkbox")[1]!.checked = true;
    const copy = document.createElement("div");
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
    expect(copy.querySelector("[id], [for], [aria-describedby], [aria-labelledby]")).toBeNull();
    // What a new start would not draw at first: the offer, changes to send, a resting field's label.
    expect(copy.querySelector(".bring-forward, .task-row-leave, .task-row-enter, .is-floating")).toBeNull();
    expect(copy.querySelector(".pending-changes")!.childNodes).toHaveLength(0);
    // Moving pictures and pictures by blob: address keep only their boxes.
    expect(copy.querySelector(".lottie-animation")!.childNodes).toHaveLength(0);
    expect(copy.querySelector("img")!.hasAttribute("src")).toBe(false);
    expect(copy.querySelector("img")!.getAttribute("width")).toBe("21");
    // Only the frame: not the screen above, the snack bar or anything else of the root.
    expect(copy.querySelectorAll(".route-page").length).toBe(1);
    expect(copy.querySelector(".snackbar-region")).toBeNull();
    // The live screen is left as it was.
    expect(root.querySelectorAll("section.day-page").length).toBe(3);
  });

  it("keeps a task's title as text, markup and all, through keeping and showing", () => {
    const title = '<img src=x onerror="alert(1)">&amp;';
    const root = mountApp(homeScreen());
    root.querySelector(".home-pager-today .task-title")!.textContent = title;
    const copy = copyOfHomeScreen(root, { account: "user-1", build: "build-1", now: NOW, theme: "dark" })!;
    store(copy);
    const holder = runPageScript(source)!;
    expect(holder.querySelector(".task-title")!.textContent).toBe(title);
    expect(holder.querySelector(".task-title img")).toBeNull();
  });

  it.each([
    ["another screen is above the home screen", homeScreen({ below: true }), {}],
    ["today's page is still loading", homeScreen({ loading: true }), {}],
    ["the root holds no home screen", '<div class="app-frame"><div class="navigator"></div></div>', {}],
    ["nobody is signed in", homeScreen(), { account: null }],
    ["the page has no build stamp", homeScreen(), { build: null }],
    ["the screen is too big to read at every start", homeScreen({ title: "x".repeat(MAX_COPY_CHARACTERS) }), {}],
  ])("is not made when %s", (_case, html, context) => {
    const root = mountApp(html);
    expect(copyOfHomeScreen(root, { account: "user-1", build: "build-1", now: NOW, theme: "dark", ...context })).toBe(
      null,
    );
  });

  it("names the account, the local day, the build and the theme it was drawn for", () => {
    const root = mountApp(homeScreen());
    const copy = copyOfHomeScreen(root, {
      account: "user-1",
      build: "build-1",
      now: new Date(2026, 0, 5, 23, 59),
      theme: "light",
    });
    expect(copy).toMatchObject({ account: "user-1", day: "2026-01-05", build: "build-1", theme: "light" });
    expect(localDayText(new Date(2026, 0, 5, 0, 0))).toBe("2026-01-05");
  });
});

describe("keepFirstScreenCopies", () => {
  it("copies once changes settle and at once when the page is hidden, and clears once nobody is signed in", async () => {
    const root = mountApp(homeScreen());
    const copies = new FakeFirstScreenCopies();
    let account: string | null = "user-1";
    const stop = keepFirstScreenCopies({ root, copies, account: () => account, debounceMs: 100 });
    await vi.advanceTimersByTimeAsync(150);
    expect(copies.kept?.html).toContain("Buy milk");

    root.querySelector(".home-pager-today .task-title")!.textContent = "Buy oat milk";
    await vi.advanceTimersByTimeAsync(50);
    expect(copies.kept?.html).not.toContain("Buy oat milk");
    await vi.advanceTimersByTimeAsync(100);
    expect(copies.kept?.html).toContain("Buy oat milk");

    root.querySelector(".home-pager-today .task-title")!.textContent = "Call the dentist";
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept?.html).toContain("Call the dentist");

    account = null;
    window.dispatchEvent(new Event("pagehide"));
    expect(copies.kept).toBeNull();

    stop();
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
    root.innerHTML = homeScreen({ below: true });
    keepFirstScreenCopies({ root, copies, account: () => "user-1", debounceMs: 10 });
    await vi.advanceTimersByTimeAsync(50);
    expect(copies.kept).toBe(kept);
  });
});

describe("the copy on screen", () => {
  it("is told apart and taken away", () => {
    store(GOOD);
    runPageScript(source);
    expect(firstScreenCopyOnScreen()).toBe(true);
    dropFirstScreenCopy();
    expect(firstScreenCopyOnScreen()).toBe(false);
    dropFirstScreenCopy();
  });
});

describe("LocalFirstScreenCopies", () => {
  it("reads the build's stamp from the page, keeps and clears in localStorage, and keeps no stale copy when full", () => {
    document.head.innerHTML = '<meta name="quillo-stamp" content="stamp-7">';
    const copies = new LocalFirstScreenCopies();
    expect(copies.build()).toBe("stamp-7");
    copies.keep(GOOD);
    expect(JSON.parse(localStorage.getItem(FIRST_SCREEN_COPY_KEY)!)).toEqual(GOOD);
    copies.clear();
    expect(localStorage.getItem(FIRST_SCREEN_COPY_KEY)).toBeNull();

    localStorage.setItem(FIRST_SCREEN_COPY_KEY, JSON.stringify(GOOD));
    const full = new LocalFirstScreenCopies({
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: (key) => localStorage.removeItem(key),
    });
    full.keep({ ...GOOD, html: "newer" });
    expect(localStorage.getItem(FIRST_SCREEN_COPY_KEY)).toBeNull();
    document.head.innerHTML = "";
    expect(copies.build()).toBeNull();
  });
});
