// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { FIRST_SCREEN_COPY_KEY, type FirstScreenCopy } from "./index";
import { LocalFirstScreenCopies } from "./browser";

/**
 * Shared by both halves of the test: written through the real store first, then planted directly
 * as the old copy.
 */
const GOOD: FirstScreenCopy = {
  account: "user-1",
  day: "2026-12-20",
  build: "build-1",
  theme: "light",
  html: '<div class="app-frame"><span class="task-title">Buy milk</span></div>',
};

afterEach(() => localStorage.clear());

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
    // This storage refuses every write but removes from the real localStorage, so the copy planted
    // above can be seen to go: keep catches the error and calls clear.
    const full = new LocalFirstScreenCopies({
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: (key) => localStorage.removeItem(key),
    });
    full.keep({ ...GOOD, html: "newer" });
    expect(localStorage.getItem(FIRST_SCREEN_COPY_KEY)).toBeNull();
    // The stamp is looked up on each build call, so the same instance that gave "stamp-7" gives
    // null once the tag is gone.
    document.head.innerHTML = "";
    expect(copies.build()).toBeNull();
  });
});
