/*
 * Runs the early font loading with fakes in place of the browser's font set and checks what it
 * asks for and that no failure escapes. It also reads theme.css, so a family renamed in only one
 * of the two places fails.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { FIRST_SCREEN_FACES, startLoadingFirstScreenFonts } from "./first_screen_fonts";

describe("the first screen's faces", () => {
  it("are asked by font and sample only, so a split face loads just its part", () => {
    const asked: [string, string | undefined][] = [];
    startLoadingFirstScreenFonts({ load: (font, text) => (asked.push([font, text]), Promise.resolve([])) });
    expect(asked).toEqual(FIRST_SCREEN_FACES.map(([font, sample]) => [font, sample]));
  });

  // The first load fails later, through its promise, and the second throws during the call, so the
  // loader needs both its catch and its try.
  it.each([
    ["a refused load", () => Promise.reject(new Error("network"))],
    [
      "a font string the browser cannot read",
      () => {
        throw new SyntaxError("bad font");
      },
    ],
  ])("leave the start going after %s", (_case, load) => {
    expect(() => startLoadingFirstScreenFonts({ load: load as FontFaceSet["load"] })).not.toThrow();
  });

  it("name the families the theme draws with", () => {
    const theme = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
    for (const [font] of FIRST_SCREEN_FACES) {
      const family = /"([^"]+)"/.exec(font)![1];
      expect(theme).toContain(`"${family}"`);
    }
  });
});
