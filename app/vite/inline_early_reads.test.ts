import { describe, expect, it } from "vitest";
import { inlineEarlyReads } from "./inline_early_reads";

const page = '<head><script src="/early_reads.js" async></script></head>';

describe("inlineEarlyReads", () => {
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
