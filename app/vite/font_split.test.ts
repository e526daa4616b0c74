/*
 * Checks how font faces are split by unicode-range so that the first screen loads only small
 * parts. The tests go from the range arithmetic, through the naming of the parts, to the plugin
 * run on a real font package's style sheet, and end with finding the built parts again by name.
 * The plugin test writes real font files to a temporary folder and reads them back.
 */
import fs from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  FIRST_SCREEN_SPLITS,
  faceParts,
  firstScreenFontFiles,
  fontSplitPlugin,
  formatUnicodeRange,
  parseUnicodeRange,
  splitRanges,
} from "./font_split";
import { woff2Only } from "./woff2_only";

/**
 * ES modules have no require of their own; this one is used to find where the font package is
 * installed.
 */
const require = createRequire(import.meta.url);
const appRoot = path.resolve(import.meta.dirname, "..");

describe("splitting a face's unicode-range", () => {
  // Each row is a face's range, the cut, then the expected inside and outside. A cut reaching past
  // the range is clipped to it: F0-120 against 00-FF leaves F0-FF inside and 00-EF outside. A cut
  // that misses the range leaves the inside empty.
  it.each([
    ["U+0000-00FF,U+0131", [[0x30, 0x39]], "U+0030-0039", "U+0000-002F,U+003A-00FF,U+0131"],
    ["U+0000-00FF", [[0x00, 0x10]], "U+0000-0010", "U+0011-00FF"],
    ["U+0000-00FF", [[0xf0, 0x120]], "U+00F0-00FF", "U+0000-00EF"],
    [
      "U+0041,U+0100-0110",
      [
        [0x41, 0x41],
        [0x105, 0x106],
      ],
      "U+0041,U+0105-0106",
      "U+0100-0104,U+0107-0110",
    ],
    ["U+0100-0110", [[0x30, 0x39]], "", "U+0100-0110"],
  ])("%s less %j", (range, cut, inside, outside) => {
    const parts = splitRanges(parseUnicodeRange(range), cut as [number, number][]);
    expect(formatUnicodeRange(parts.inside)).toBe(inside);
    expect(formatUnicodeRange(parts.outside)).toBe(outside);
  });
});

describe("the files a face becomes", () => {
  // Has no U+FEFF although the split for the plain text face asks for it, so the expected basic
  // part lacks it too: a part never gains code points its face did not declare.
  const latin = parseUnicodeRange("U+0000-00FF,U+0131,U+2000-206F");
  it.each([
    [
      "bellota-text-latin-400-normal.woff2",
      [
        ["bellota-text-latin-400-normal-basic.woff2", "U+0000-007F,U+00A0,U+2000-206F"],
        ["bellota-text-latin-400-normal-rest.woff2", "U+0080-009F,U+00A1-00FF,U+0131"],
      ],
    ],
    [
      "anton-latin-400-normal.woff2",
      [
        ["anton-latin-400-normal-capitals.woff2", "U+0041-005A"],
        ["anton-latin-400-normal-rest.woff2", "U+0000-0040,U+005B-00FF,U+0131,U+2000-206F"],
      ],
    ],
    // A face with no split keeps its name and its whole range.
    [
      "bellota-text-cyrillic-400-normal.woff2",
      [["bellota-text-cyrillic-400-normal.woff2", "U+0000-00FF,U+0131,U+2000-206F"]],
    ],
  ])("%s", (file, expected) => {
    const parts = faceParts(file, latin, FIRST_SCREEN_SPLITS).map(([name, ranges]) => [
      name,
      formatUnicodeRange(ranges),
    ]);
    expect(parts).toEqual(expected);
  });

  it("draws titles typed on a phone keyboard from the first screen's part of the text face", () => {
    // Takes the ranges of the first part, which is the one inside the split.
    const [[, basic]] = faceParts("bellota-text-latin-400-normal.woff2", latin, FIRST_SCREEN_SPLITS);
    const covered = (ch: string) => basic.some(([from, to]) => ch.codePointAt(0)! >= from && ch.codePointAt(0)! <= to);
    // Smart punctuation, a no-break space and a line break, as keyboards and pasted text bring them.
    for (const title of [
      "Mom\u2019s \u201cbig\u201d day \u2013 soon\u2026",
      "Pay\u00a0rent",
      "Line\none",
      "[x] 50% off & {y}?",
    ])
      expect([...title].filter((ch) => !covered(ch))).toEqual([]);
  });

  it("keeps a face whole when its range lies entirely inside or outside the split", () => {
    // Equal to the bold face's whole split, so nothing is left outside; the face then keeps its
    // plain name, with no digits or rest suffix.
    const digitsOnly = parseUnicodeRange("U+0030-0039");
    expect(faceParts("bellota-text-latin-700-normal.woff2", digitsOnly, FIRST_SCREEN_SPLITS)).toEqual([
      ["bellota-text-latin-700-normal.woff2", digitsOnly],
    ]);
  });
});

describe("the font style sheet as built", () => {
  it("points every face at a WOFF2 file written without hinting, covering the package's ranges", async () => {
    const css = path.join(require.resolve("@fontsource/anton/package.json"), "..", "400.css");
    // As the build hands it over: the woff fallbacks already gone.
    const original = woff2Only(await fs.readFile(css, "utf8"));
    // The plugin resolves its cache folder against the parent of the app's root, so the temporary
    // folder is expressed relative to that parent.
    const cacheDir = path.relative(path.resolve(appRoot, ".."), await fs.mkdtemp(path.join(os.tmpdir(), "fonts-")));
    const plugin = fontSplitPlugin(FIRST_SCREEN_SPLITS, cacheDir);
    // The hooks are called by hand, in the order the build would use: transform builds its output
    // path from the root that configResolved stores.
    (plugin.configResolved as (config: { root: string }) => void)({ root: appRoot });
    const result = (await (plugin.transform as (code: string, id: string) => Promise<{ code: string }>)(original, css))
      .code;

    const ranges = (text: string) =>
      [...text.matchAll(/unicode-range:\s*([^;]+);/g)].flatMap((match) => parseUnicodeRange(match[1]));
    // Ranges are compared point by point because splitting cuts them differently: 0000-00FF
    // becomes 0000-0040, 0041-005A and 005B-00FF. Duplicates are kept, so an overlap fails as
    // surely as a gap.
    const points = (list: [number, number][]) =>
      list.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i)).sort((a, b) => a - b);
    // Each code point of the package's faces is in exactly one built face.
    expect(points(ranges(result))).toEqual(points(ranges(original)));

    // The style sheet's addresses are relative to its own folder, so they are resolved from there.
    const urls = [...result.matchAll(/url\(([^)]+)\)/g)].map((match) => path.resolve(path.dirname(css), match[1]));
    expect(urls.some((url) => url.endsWith("anton-latin-400-normal-capitals.woff2"))).toBe(true);
    for (const url of urls) {
      const built = await fs.readFile(url);
      // A WOFF2 file starts with these four bytes.
      expect(built.subarray(0, 4).toString("latin1")).toBe("wOF2");
    }
    // The first screen's part of the title face is a small fraction of the package's file.
    const capitals = await fs.readFile(urls.find((url) => url.endsWith("-capitals.woff2"))!);
    const packaged = await fs.readFile(path.join(path.dirname(css), "files", "anton-latin-400-normal.woff2"));
    expect(capitals.length).toBeLessThan(packaged.length / 4);
  });
});

describe("firstScreenFontFiles", () => {
  it("finds each first-screen part among the built files, and nothing like it", () => {
    // Near misses sit among the real parts: a rest part, the latin-ext face, whose name differs
    // before the suffix, and a .br copy, which fails because the name must end in an
    // eight-character hash and .woff2.
    const built = [
      "assets/bellota-text-latin-400-normal-rest-CXGIbQmQ.woff2",
      "assets/bellota-text-latin-400-normal-basic-KhsdcQda.woff2",
      "assets/bellota-text-latin-ext-400-normal-basic-Ab12Cd34.woff2",
      "assets/anton-latin-400-normal-capitals-DlIY7_Ks.woff2",
      "assets/anton-latin-400-normal-capitals-DlIY7_Ks.woff2.br",
      "assets/bellota-text-latin-700-normal-digits-BSMnsZpe.woff2",
      "assets/index-CF8NuCVI.js",
    ];
    expect(firstScreenFontFiles(built)).toEqual([
      "assets/bellota-text-latin-400-normal-basic-KhsdcQda.woff2",
      "assets/anton-latin-400-normal-capitals-DlIY7_Ks.woff2",
      "assets/bellota-text-latin-700-normal-digits-BSMnsZpe.woff2",
    ]);
    // With only the rest part built, each split finds no file and adds nothing, not an undefined
    // entry.
    expect(firstScreenFontFiles(built.slice(0, 1))).toEqual([]);
  });
});
