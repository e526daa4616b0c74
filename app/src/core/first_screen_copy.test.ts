// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { minifyScript } from "../../vite/inline_early_reads";
import { FIRST_SCREEN_COPY_KEY, type FirstScreenCopy } from "../platform/first_screen_copy";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../platform/key_value_store/preference_keys";
import { COPY_HOLDER_ID, dropFirstScreenCopy, firstScreenCopyOnScreen } from "./first_screen_copy";
import { copyOfHomeScreen } from "./first_screen_copy_keeper";
import { homeScreen, mountApp } from "../../testing/home_screen_markup";

/**
 * The page's script is read as text so that the same tests can run it both as written and
 * minified, and a minifying step that changed its behaviour would show up as a failure in the
 * second round.
 */
const source = readFileSync(path.join(import.meta.dirname, "../../first_screen_copy.js"), "utf8");
const SCRIPTS = [
  ["as written", source],
  ["as the build minifies it", minifyScript(source, "first_screen_copy.js")],
] as const;

const USER_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId;
const RECORD_KEY = PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord;
/**
 * Months count from 0, so 11 is December and this is the day 2026-12-20 that GOOD names.
 */
const NOW = new Date(2026, 11, 20, 9, 30);

/** A page as the build serves it: the build's stamp in the head, the root, then the page's script. */
function runPageScript(
  script: string,
  options: { build?: string | null; address?: string; entry?: string } = {},
): HTMLElement | null {
  // Leaving build out gives the stamp "build-1", while an explicit null leaves the stamp out
  // altogether, as on the development server.
  document.head.innerHTML =
    (options.build === null ? "" : `<meta name="quillo-stamp" content="${options.build ?? "build-1"}">`) +
    (options.entry ? `<meta name="quillo-page-entry" content="${options.entry}">` : "");
  // Replacing the body also removes the holder of an earlier run, so a holder found afterwards
  // comes from this one.
  document.body.innerHTML = `<div id="app"></div>`;
  // Changes the address without loading a page, and must come before the script runs.
  window.history.replaceState(null, "", options.address ?? "/");
  new Function(script)();
  return document.getElementById(COPY_HOLDER_ID);
}

/**
 * Starts from empty storage, so a case sees just what it asks for. A string is stored as it
 * stands, which lets a test plant broken JSON; a null account leaves out both the user's id and
 * the record.
 */
function store(copy: Partial<FirstScreenCopy> | string | null, account: string | null = "user-1"): void {
  localStorage.clear();
  if (account !== null) {
    localStorage.setItem(USER_KEY, JSON.stringify({ t: "s", v: account }));
    localStorage.setItem(RECORD_KEY, JSON.stringify({ t: "s", v: "{}" }));
  }
  if (copy !== null)
    localStorage.setItem(FIRST_SCREEN_COPY_KEY, typeof copy === "string" ? copy : JSON.stringify(copy));
}

/**
 * Agrees with NOW, the default build stamp and the default account, so a refusing case can change
 * a single thing and be sure that it is the cause.
 */
const GOOD: FirstScreenCopy = {
  account: "user-1",
  day: "2026-12-20",
  build: "build-1",
  theme: "light",
  html: '<div class="app-frame"><span class="task-title">Buy milk</span></div>',
};

beforeEach(() => {
  // The clock is fixed because a copy is valid for one calendar day; with the real date the good
  // copy would be refused.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
  // The theme sits on the html element, which outlives the rebuilt head and body, so it has to be
  // cleared between tests.
  document.documentElement.removeAttribute("data-theme");
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("the page's script", () => {
  it("holds the app's names for the copy, the holder, the build's stamp and the stored user", () => {
    // The script spells these names out itself, so renaming a constant in the app without changing
    // the script fails here.
    for (const name of [FIRST_SCREEN_COPY_KEY, COPY_HOLDER_ID, "quillo-stamp", USER_KEY, RECORD_KEY])
      expect(source).toContain(name);
  });

  describe.each(SCRIPTS)("%s", (_how, script) => {
    it("shows the copy of this account, day and build as an inert picture in the copy's theme", () => {
      store(GOOD);
      const holder = runPageScript(script);
      // The stored markup has no inert attribute; the script has to add it to the frame while
      // showing the copy.
      expect(holder?.innerHTML).toBe(GOOD.html.replace('<div class="app-frame"', '<div class="app-frame" inert=""'));
      // The holder itself takes taps, so none reaches the app underneath; what it shows takes none.
      expect(holder?.inert).toBe(false);
      // Without this, the next check would also pass for an empty holder, because an empty list
      // contains no false.
      expect(holder!.children.length).toBeGreaterThan(0);
      expect(Array.from(holder!.children, (child) => (child as HTMLElement).inert)).not.toContain(false);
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
      // A refused copy must not leave its theme behind either.
      expect(document.documentElement.dataset.theme).toBeUndefined();
    });

    it.each([
      ["the page has no build stamp (the development server)", { build: null }],
      ["the address opens another screen", { address: "/#/Quillo_v1_stats_stats-screen" }],
      ["the address carries a quick action", { address: "/?shortcut=create_task" }],
    ])("shows nothing when %s", (_case, page) => {
      // The stored copy is a good one, so the page alone is the reason for showing nothing.
      store(GOOD);
      expect(runPageScript(script, page)).toBeNull();
    });

    it.each([
      ["shows no copy on the worker's page", null, "/assets/page-entry-1.js", ["/assets/page-entry-1.js"]],
      ["shows a copy, which the entry waits behind", GOOD, "/assets/page-entry-1.js", []],
      ["shows no copy on the network's page, which holds its entry", null, undefined, []],
    ])("asks for the entry at once only when it %s", (_case, copy, entry, preloaded) => {
      store(copy);
      runPageScript(script, { entry });
      // A preload is expected only in the first row, where the page names an entry and no copy is
      // shown. With a copy on screen, or with no entry named, the list stays empty.
      const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'));
      // Reads the attribute rather than the href property, which would give the address resolved
      // to a full one.
      expect(links.map((link) => link.getAttribute("href"))).toEqual(preloaded);
    });

    it("shows the day after midnight only once the app has drawn that day", () => {
      store(GOOD);
      // One second into 21 December the copy still names the 20th, so its day no longer matches.
      vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 1));
      expect(runPageScript(script)).toBeNull();
    });
  });
});

describe("the copy on screen", () => {
  it("keeps a task's title as text, markup and all, through keeping and showing", () => {
    // Tests escaping in both directions: unescaped, the tag would become an img element and the
    // entity would shrink to a bare ampersand. The text has to come back character for character.
    const title = '<img src=x onerror="alert(1)">&amp;';
    const root = mountApp(homeScreen());
    root.querySelector(".home-pager-today .task-title")!.textContent = title;
    // Account and build match the defaults of store and runPageScript, so the script accepts this
    // copy.
    const copy = copyOfHomeScreen(root, { account: "user-1", build: "build-1", now: NOW, theme: "dark" })!;
    store(copy);
    const holder = runPageScript(source)!;
    expect(holder.querySelector(".task-title")!.textContent).toBe(title);
    expect(holder.querySelector(".task-title img")).toBeNull();
  });

  it("is told apart and taken away", () => {
    store(GOOD);
    runPageScript(source);
    expect(firstScreenCopyOnScreen()).toBe(true);
    dropFirstScreenCopy();
    expect(firstScreenCopyOnScreen()).toBe(false);
    // A second call finds no holder and must pass without throwing.
    dropFirstScreenCopy();
  });
});
