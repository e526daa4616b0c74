/*
 * Checks how a built entry chunk moves into the page, at three levels: splitting its code,
 * inlining a style sheet, and rewriting a whole bundle. The split tests mostly compare text, but
 * the export test really runs both halves as data: modules, which share state only through the
 * HANDOFF property on globalThis. The bundle tests work on a small hand-made build whose page,
 * entry, sheet and lazy chunk name each other.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HANDOFF, inlineEntry, inlineStyle, splitEntry } from "./inline_entry";

const ENTRY = "assets/index-AbCd1234.js";

// The shapes a bundler gives an entry: declarations first, one export list at the end.
const entryCode = `
let store;
var count = 0;
count = 1;
const config = { limit: 7 };
function open(value) { store = value; }
function shadowed() { let store = 5; store = 6; const count = 2; return store + count; }
function nested() { const inner = () => { var store; store = 9; }; inner(); }
class Thing {}
function lazy() { return import("./chunk-Ab12Cd34.js"); }
const icon = () => new URL("./icon-Xy98Zw76.svg", import.meta.url).pathname;
open("from start-up");
export { store as s, count as c, config as k, open as o, Thing as T, lazy as l, shadowed as h, nested as n, icon as i };
`;

/** Runs the page's script as the browser would, then imports the stand-in module. */
async function run(code: string) {
  const { inline, stub } = splitEntry(code, ENTRY);
  // The inline half must finish first: it sets the HANDOFF object, and the stub throws on
  // evaluation if that is absent.
  await import(`data:text/javascript;base64,${Buffer.from(inline).toString("base64")}`);
  return {
    inline,
    module: (await import(`data:text/javascript;base64,${Buffer.from(stub).toString("base64")}`)) as Record<
      string,
      unknown
    >,
  };
}

afterEach(() => {
  // HANDOFF outlives a test on globalThis; left there, a later stub could read an earlier test's
  // exports.
  delete (globalThis as Record<string, unknown>)[HANDOFF];
});

describe("splitEntry", () => {
  it("hands every export on to the stand-in module, live where a function assigns it later", async () => {
    const { module } = await run(entryCode);
    // `open` runs while the entry is still evaluating, before HANDOFF exists, so its changed()
    // call is skipped by `?.`. The stub later reads the value through the getter.
    expect(module.s).toBe("from start-up");
    // `count` is assigned only at top level, so a plain copy taken at the end of evaluation
    // already holds 1.
    expect(module.c).toBe(1);
    expect(module.k).toEqual({ limit: 7 });
    expect(typeof module.T).toBe("function");
    // Now the rewritten assignment calls changed(), whose watcher makes the stub read `s` again.
    (module.o as (value: string) => void)("opened later");
    expect(module.s).toBe("opened later");
    // A function's own variable of the same name is not the export.
    expect((module.h as () => number)()).toBe(8);
    // The arrow function's own `var store` takes the 9, so the exported one must keep its value.
    (module.n as () => void)();
    expect(module.s).toBe("opened later");
  });

  it("makes the entry's relative addresses absolute, since the page's own address is /", () => {
    const { inline } = splitEntry(entryCode, ENTRY);
    expect(inline).toContain('import("/assets/chunk-Ab12Cd34.js")');
    expect(inline).toContain('new URL("/assets/icon-Xy98Zw76.svg", import.meta.url)');
    expect(inline).not.toContain("./");
  });

  it("keeps a script that mentions </script from ending its element", () => {
    const { inline } = splitEntry("const tag = `</script>`;export { tag as t };", ENTRY);
    // In the template literal `<\/script>` still evaluates to `</script>`, so the value survives
    // while the HTML parser sees no closing tag.
    expect(inline).not.toMatch(/<\/script/i);
    expect(inline).toContain("<\\/script>");
  });

  // The first two change an exported variable inside a function by something other than assigning
  // straight to its name, which is the only form that gets wrapped with a changed() call. The
  // others fail on export form, on an import address that is not a fixed string, or on the final
  // scan of the text.
  it.each([
    ["a counter a function bumps", "let n = 0; function up() { n++; } export { n as a, up as b };", /cannot hand on/],
    [
      "a destructuring assignment",
      "let n; function set(v) { [n] = v; } export { n as a, set as b };",
      /cannot hand on/,
    ],
    ["an export of an import", 'export * from "./other-Ab12Cd34.js";', /kind the page cannot hold/],
    ["an export written with its declaration", "export const a = 1;", /kind the page cannot hold/],
    ["a computed import address", "function load(name) { return import(name); } export { load as a };", /computed/],
    ["a comment opener of HTML", "const a = '<!--'; export { a };", /how the page reads a script/],
  ])("refuses %s", (_name, code, message) => {
    expect(() => splitEntry(code, ENTRY)).toThrow(message);
  });
});

describe("inlineStyle", () => {
  it("takes absolute and data addresses and refuses relative ones", () => {
    expect(inlineStyle("a{background:url(/assets/x-Ab12Cd34.png)}b{mask:url('data:image/svg+xml,')}\n", "x.css")).toBe(
      "a{background:url(/assets/x-Ab12Cd34.png)}b{mask:url('data:image/svg+xml,')}",
    );
    // A relative address would resolve against the page instead of the sheet's own folder once the
    // rules sit in a <style>.
    expect(() => inlineStyle("a{background:url(./x.png)}", "x.css")).toThrow(/relative/);
    expect(() => inlineStyle("a{content:'</style>'}", "x.css")).toThrow(/<style>/);
  });
});

describe("inlineEntry", () => {
  const css = "assets/index-Ef56Gh78.css";
  const page = `<!doctype html><html><head><title>Q</title>
    <script type="module" crossorigin src="/${ENTRY}"></script>
    <link rel="stylesheet" crossorigin href="/${css}">
  </head><body><div id="app"></div></body></html>`;
  // A function, because inlineEntry changes the bundle in place: it rewrites code and page,
  // empties importedCss and deletes the sheet. Each test needs a fresh one.
  const bundle = () => ({
    "index.html": { type: "asset" as const, fileName: "index.html", source: page },
    [ENTRY]: {
      type: "chunk" as const,
      fileName: ENTRY,
      isEntry: true,
      imports: [] as string[],
      code: "const a = 1;export { a };",
      viteMetadata: { importedCss: new Set([css]) },
    },
    [css]: { type: "asset" as const, fileName: css, source: "body{color:red}" },
    "assets/home-Ij90Kl12.js": {
      type: "chunk" as const,
      fileName: "assets/home-Ij90Kl12.js",
      isEntry: false,
      imports: [ENTRY],
      code: `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["${ENTRY}","${css}"])))=>i.map(i=>d[i]);`,
    },
  });

  it("puts the script at the end of the body and the styles in the head, and drops the sheet", () => {
    const files = bundle();
    inlineEntry(files);
    const html = String(files["index.html"].source);
    expect(html).not.toContain(`src="/${ENTRY}"`);
    expect(html).not.toContain("<link");
    expect(html).toContain("<style>body{color:red}</style>");
    expect(html).toMatch(/<script type="module">const a = 1;globalThis\.__quilloEntry=.*<\/script>\s*<\/body>/);
    // The entry's file stays in the build but now holds the stub, where `e0` is the local name of
    // the first export.
    expect(files[ENTRY].code).toContain("export{e0 as a}");
    expect(files[ENTRY].viteMetadata.importedCss.size).toBe(0);
    expect(files[css]).toBeUndefined();
    // A lazy chunk no longer asks for the sheet, which the page already applies.
    expect(files["assets/home-Ij90Kl12.js"].code).not.toContain(css);
  });

  it("refuses a chunk that names the sheet other than in its list of what to load", () => {
    const files = bundle();
    // Only the exact quoted name `"assets/index-Ef56Gh78.css"` is swapped for the entry's; here a
    // slash follows the quote, so the name survives and the build stops.
    files["assets/home-Ij90Kl12.js"].code = `const sheet = new URL("/${css}", location.href);`;
    expect(() => inlineEntry(files)).toThrow(/home-Ij90Kl12\.js still names/);
  });

  it("refuses an entry that imports another chunk before it can run", () => {
    const files = bundle();
    files[ENTRY].imports = ["assets/shared-Mn34Op56.js"];
    expect(() => inlineEntry(files)).toThrow(/imports assets\/shared-Mn34Op56\.js/);
  });
});
