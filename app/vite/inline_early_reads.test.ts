/*
 * Checks the two string steps behind the inlined script: putting it in place of its tag, and
 * minifying it without changing its requests. The first works on a one-line page; the second runs
 * early_reads.js from disk, as written and minified, in the same faked browser and compares the
 * calls.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { inlineEarlyReads, minifyScript } from "./inline_early_reads";

const page = '<head><script src="/early_reads.js" async></script></head>';

describe("inlineEarlyReads", () => {
  // In a plain replacement string `$&` would paste the matched tag back in; a replacer function
  // keeps it literal. The final newline is trimmed.
  it("puts the script in the page in place of its tag, with $ patterns left as written", () => {
    expect(inlineEarlyReads(page, "var a = '$&';\n")).toBe("<head><script>var a = '$&';</script></head>");
  });

  it.each([
    ["the page lost its tag", "<head></head>", "x()", /no longer holds/],
    ["the script could end its own element", page, "var s = '</script>';", /must not contain/],
  ])("refuses to build when %s", (_name, html, script, message) => {
    expect(() => inlineEarlyReads(html, script)).toThrow(message);
  });
});

describe("minifyScript", () => {
  const source = readFileSync(new URL("../early_reads.js", import.meta.url), "utf8");

  /** Runs the page's first script against stand-ins for the browser and notes what it asks. */
  function asked(script: string): unknown[] {
    const calls: unknown[] = [];
    const stored: Record<string, string> = {
      "quillo:IdMP3SL44xY2q6bfcmggABryvgFn": JSON.stringify({ t: "s", v: "user-1" }),
      "quillo:E06QfrsynFEjU@'C=0I_m22uP?xH": JSON.stringify({ t: "s", v: "{}" }),
    };
    const window: Record<string, unknown> = {};
    const fetch = (url: string, init: { body: string }) => {
      calls.push([url, JSON.parse(init.body)]);
      return Promise.resolve({ status: 200, statusText: "OK", headers: { get: () => null }, text: async () => "{}" });
    };
    // Parameters with these names shadow the real globals inside the script.
    new Function("window", "navigator", "localStorage", "fetch", "Date", script)(
      window,
      { onLine: true },
      { getItem: (key: string) => stored[key] ?? null },
      fetch,
      class extends Date {
        /**
         * Both runs get the same moment, so requests built from the date can be compared.
         */
        constructor() {
          super("2026-12-20T09:00:00");
        }
      },
    );
    // Nothing is awaited, so only calls made before the script returns are counted.
    return calls;
  }

  it("keeps what the page's first script asks, in a fraction of its size", () => {
    const small = minifyScript(source);
    expect(small.length).toBeLessThan(source.length / 2);
    // Without this count, two scripts that ask nothing would compare equal.
    expect(asked(source)).toHaveLength(4);
    expect(asked(small)).toEqual(asked(source));
  });
});
