import { describe, expect, it } from "vitest";
import { COPY_HOLDER, pageWithEntryApart, startModule } from "./page_entry";
import { COPY_HOLDER_ID } from "../core/first_screen_copy";

const entry = 'import{a as b}from"/assets/home-x.js";const s="<\\/script>";globalThis.h={exports:{}};';
const page = (body: string) =>
  `<!doctype html><html><head><script>(function(){early()})();</script></head><body><div id="app"></div>${body}</body></html>`;

describe("the page with its entry apart", () => {
  it("moves the inline entry, text unchanged, to a file preloaded with the page and started by a module of its own", () => {
    const apart = pageWithEntryApart(
      page(`<script type="module">${entry}</script>\n  `),
      "/assets/page-entry-1.js",
      "/assets/page-start-1.js",
    );
    expect(apart).toEqual({
      entry,
      page: page(
        `<link rel="modulepreload" href="/assets/page-entry-1.js"><script type="module" src="/assets/page-start-1.js"></script>\n  `,
      ),
      start: startModule("/assets/page-entry-1.js"),
    });
  });

  it("looks for the picture of the last screen by the app's own name for its holder", () => {
    expect(COPY_HOLDER).toBe(COPY_HOLDER_ID);
  });

  it.each([
    ["with the picture of the last screen in the page, after the next frame", true, ["frame", "entry"]],
    ["without it, at once", false, ["entry"]],
  ])("starts the entry %s", async (_, withCopy, expected) => {
    const steps: string[] = [];
    const scope = {
      document: { getElementById: (id: string) => (withCopy && id === "app-copy" ? {} : null) },
      requestAnimationFrame: (callback: () => void) => {
        steps.push("frame");
        callback();
      },
      setTimeout: (callback: () => void) => callback(),
      importEntry: async (address: string) => {
        expect(address).toBe("/assets/page-entry-1.js");
        steps.push("entry");
      },
    };
    // The module's text, run as a function of the page's globals.
    const body = startModule("/assets/page-entry-1.js").replace(/\bimport\(/g, "importEntry(");
    const run = new Function(...Object.keys(scope), `return (async () => {${body}})();`) as (
      ...args: unknown[]
    ) => Promise<void>;
    await run(...Object.values(scope));
    expect(steps).toEqual(expected);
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
    expect(pageWithEntryApart(html, "/assets/page-entry-1.js", "/assets/page-start-1.js")).toBeNull();
  });
});
