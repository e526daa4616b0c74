import { describe, expect, it } from "vitest";
import { pageWithEntryApart } from "./page_entry";

const entry = 'import{a as b}from"/assets/home-x.js";const s="<\\/script>";globalThis.h={exports:{}};';
const page = (body: string) =>
  `<!doctype html><html><head><script>(function(){early()})();</script></head><body><div id="app"></div>${body}</body></html>`;

describe("the page with its entry apart", () => {
  it("moves the inline entry, text unchanged, to a script at the given address, and keeps the rest", () => {
    const apart = pageWithEntryApart(page(`<script type="module">${entry}</script>\n  `), "/assets/page-entry-1.js");
    expect(apart).toEqual({
      entry,
      page: page(`<script type="module" src="/assets/page-entry-1.js"></script>\n  `),
    });
  });

  it.each([
    [
      "a page whose entry is already a file",
      page('<script type="module" crossorigin src="/assets/index-1.js"></script>'),
    ],
    ["a page with no script at all", page("")],
    ["an empty inline module", page('<script type="module"> </script>')],
    ["an error page", "Not found"],
  ])("leaves %s alone", (_, html) => {
    expect(pageWithEntryApart(html, "/assets/page-entry-1.js")).toBeNull();
  });
});
