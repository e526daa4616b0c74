/*
 * Checks that a build's stamp depends on the set of output file names and not their order, and
 * that it enters the page's head verbatim.
 */
import { describe, expect, it } from "vitest";
import { buildStamp, stampPage } from "./build_stamp";

describe("buildStamp", () => {
  const files = ["assets/index-AAAA1111.js", "assets/index-BBBB2222.css", "sw.js"];

  it("names the same output the same, in any order, and any changed file differently", () => {
    expect(buildStamp(files)).toBe(buildStamp([...files].reverse()));
    expect(buildStamp(files)).toMatch(/^[\w-]{16}$/);
    expect(buildStamp(["assets/index-AAAA1111.js", "assets/index-CCCC3333.css", "sw.js"])).not.toBe(buildStamp(files));
    expect(buildStamp([...files, "assets/stats-DDDD4444.js"])).not.toBe(buildStamp(files));
  });
});

describe("stampPage", () => {
  it("puts the stamp in the head, before the page's scripts in the body read it", () => {
    // In a plain replacement string, $& would expand to the matched </head>. Finding it unchanged
    // in the result shows that the stamp is inserted through a function.
    const page = stampPage("<html><head><title>Q</title></head><body><script>x()</script></body></html>", "s$&1");
    expect(page).toBe(
      '<html><head><title>Q</title>  <meta name="quillo-stamp" content="s$&1" />\n  </head><body><script>x()</script></body></html>',
    );
  });

  it("refuses a page without a head", () => {
    expect(() => stampPage("<body></body>", "s")).toThrow(/<\/head>/);
  });
});
