/*
 * Checks how a built page is split into page, entry and start module, how the content policy is
 * widened for an inline start, and in which order the start module does its work. The page cases
 * compare exact strings, so even a whitespace change in the output fails them. The start module is
 * also run, against fake globals that record each step. Names that must agree across separately
 * built scripts are compared with their other users.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { COPY_HOLDER, ENTRY_META, pageWithEntryApart, policyAllowingScript, startModule } from "./page_entry";
import { COPY_HOLDER_ID } from "../core/first_screen_copy";

/**
 * Holds an escaped closing script tag inside a string: the entry must be cut at the real closing
 * tag, not there.
 */
const entry = 'import{a as b}from"/assets/home-x.js";const s="<\\/script>";globalThis.h={exports:{}};';
const page = (body: string) =>
  `<!doctype html><html><head><script>(function(){early()})();</script></head><body><div id="app"></div>${body}</body></html>`;

describe("the page with its entry apart", () => {
  it("moves the inline entry, text unchanged, to a file the page names and a module of its own starts, after the early reads", () => {
    // This script has attributes, so the pattern for the early reads, which takes only a bare
    // script tag, must leave it in the head.
    const config = '<script type="application/json" id="quillo-config">{"values":{}}</script>';
    const built =
      `<!doctype html><html><head><meta charset="UTF-8" />\n    <script>(function(){early()})();</script>\n    <style>p{}</style>${config}</head>` +
      `<body><div id="app"></div><script>(function(){copy()})();</script><script type="module">${entry}</script>\n  </body></html>`;
    const apart = pageWithEntryApart(built, "/assets/page-entry-1.js", "/assets/page-start-1.js");
    // The expected order is the point: the picture's script stays where it was, the early reads
    // follow it, and the start module comes last. The meta element goes in at the end of the head,
    // and the whitespace before the closing body tag survives.
    expect(apart).toEqual({
      entry,
      page:
        `<!doctype html><html><head><meta charset="UTF-8" />\n    <style>p{}</style>${config}<meta name="quillo-page-entry" content="/assets/page-entry-1.js"></head>` +
        `<body><div id="app"></div><script>(function(){copy()})();</script><script>(function(){early()})();</script><script type="module" src="/assets/page-start-1.js"></script>\n  </body></html>`,
      start: startModule("/assets/page-entry-1.js"),
    });
  });

  it("puts the start module inside the page when its policy allows it", () => {
    const apart = pageWithEntryApart(
      page(`<script type="module">${entry}</script>`),
      "/assets/page-entry-1.js",
      "/assets/page-start-1.js",
      true,
    );
    expect(apart!.page).toContain(`<script type="module">${startModule("/assets/page-entry-1.js")}</script></body>`);
    // With the start inlined, a leftover reference to its file would cost a needless request.
    expect(apart!.page).not.toContain("page-start-1.js");
  });

  // A null expectation means the policy is left alone and the start stays a file. In the first
  // case the new hash must land inside script-src, before the semicolon, not at the end of the
  // whole policy.
  it.each([
    [
      "adds the start's hash to the page's script-src",
      "default-src 'self'; script-src 'self' 'sha256-a'; object-src 'none'",
      "default-src 'self'; script-src 'self' 'sha256-a' 'sha256-s'; object-src 'none'",
    ],
    ["adds it to a script-src that ends the policy", "script-src 'self'", "script-src 'self' 'sha256-s'"],
    ["keeps the start a file under a policy with no script-src", "default-src 'self'", null],
    ["keeps it a file under a policy for script elements alone", "script-src 'self'; script-src-elem 'self'", null],
    ["keeps it a file under two policies", "script-src 'self', script-src 'none'", null],
  ])("%s", (_, policy, expected) => {
    expect(policyAllowingScript(policy, "'sha256-s'")).toBe(expected);
  });

  it("looks for the picture of the last screen by the app's own name for its holder, and names the entry as the picture's script reads it", () => {
    expect(COPY_HOLDER).toBe(COPY_HOLDER_ID);
    // The picture's script is read as text from the app folder, two levels up, so renaming the
    // meta element on one side alone fails here.
    const pictureScript = readFileSync(path.join(import.meta.dirname, "../../first_screen_copy.js"), "utf8");
    expect(pictureScript).toContain(`meta[name="${ENTRY_META}"]`);
  });

  it.each([
    [
      "with the picture of the last screen in the page, asked for at once and run after the next frame",
      true,
      ["preload /assets/page-entry-1.js", "frame", "entry"],
    ],
    ["without it, at once", false, ["entry"]],
  ])("starts the entry %s", async (_, withCopy, expected) => {
    const steps: string[] = [];
    // The keys become parameter names of the function built below and so hide the real globals of
    // the same name. Anything else the start module comes to use must be added here.
    const scope = {
      document: {
        getElementById: (id: string) => (withCopy && id === "app-copy" ? {} : null),
        createElement: (tag: string) => ({ tag }),
        head: {
          // A link of another kind is recorded with "?" and fails the comparison of steps.
          append: (link: { tag: string; rel: string; href: string }) =>
            steps.push(`${link.rel === "modulepreload" && link.tag === "link" ? "preload" : "?"} ${link.href}`),
        },
      },
      // Frame and timer callbacks run at once, so the test shows order only, not real timing.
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
    // `import(` is syntax and cannot be passed in as a parameter, hence the renamed call in the
    // text. The async wrapper allows the module's top-level awaits, which a plain function body
    // would reject.
    const run = new Function(...Object.keys(scope), `return (async () => {${body}})();`) as (
      ...args: unknown[]
    ) => Promise<void>;
    // Waiting matters: the entry step may be recorded after a pause, and a wrong address rejects
    // here and fails the test.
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
    // The blank module does match the pattern and is turned away only because its trimmed text is
    // empty; the other pages have no inline module to match.
    expect(pageWithEntryApart(html, "/assets/page-entry-1.js", "/assets/page-start-1.js")).toBeNull();
  });
});
