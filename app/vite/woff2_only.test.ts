/*
 * Checks, on one font face with two sources, that the rewrite removes the woff source with its
 * leading comma and leaves the rest of the text exactly as it was.
 */
import { describe, expect, it } from "vitest";
import { woff2Only } from "./woff2_only";

describe("font sources", () => {
  it("keeps the woff2 source and the unicode range and drops the woff fallback", () => {
    const css = `@font-face {
  font-family: 'Anton';
  src: url(./files/anton-latin-400-normal.woff2) format('woff2'), url(./files/anton-latin-400-normal.woff) format('woff');
  unicode-range: U+0000-00FF;
}`;
    expect(woff2Only(css)).toBe(`@font-face {
  font-family: 'Anton';
  src: url(./files/anton-latin-400-normal.woff2) format('woff2');
  unicode-range: U+0000-00FF;
}`);
  });
});
