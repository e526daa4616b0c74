import { describe, expect, it } from "vitest";
import { formatUnicodeRange, parseUnicodeRange, splitRanges } from "./font_split";

describe("splitting a face's unicode-range", () => {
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
