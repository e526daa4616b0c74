import fs from "node:fs/promises";
import path from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

type Range = [number, number];

/** "U+0000-00FF,U+0131" as inclusive code point ranges. */
export function parseUnicodeRange(text: string): Range[] {
  return text.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

export function formatUnicodeRange(ranges: Range[]): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(",");
}

/** The parts of `ranges` inside `cut`, and the parts outside it. */
export function splitRanges(ranges: Range[], cut: Range[]): { inside: Range[]; outside: Range[] } {
  const inside: Range[] = [];
  const outside: Range[] = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const [cutFrom, cutTo] of [...cut].sort((a, b) => a[0] - b[0])) {
      if (cutTo < start || cutFrom > to) continue;
      if (cutFrom > start) outside.push([start, cutFrom - 1]);
      inside.push([Math.max(start, cutFrom), Math.min(to, cutTo)]);
      start = cutTo + 1;
    }
    if (start <= to) outside.push([start, to]);
  }
  return { inside, outside };
}

const textOf = (ranges: Range[]) =>
  ranges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
    .join("");

export interface FontSplit {
  /** The font file, as the font package names it. */
  file: string;
  /** The code points the first screen draws with this face. */
  first: Range[];
  /** A word for the first part's file name. */
  name: string;
}

/**
 * The home screen draws its "QUILLO" title in Anton and its importance badges in bold Bellota
 * Text: a few glyphs of two 20 KB faces. Each of these faces becomes two, split by unicode-range,
 * so the first screen fetches a 4 KB face for the glyphs it shows and other screens the rest.
 */
export const FIRST_SCREEN_SPLITS: FontSplit[] = [
  { file: "anton-latin-400-normal.woff2", first: [[0x41, 0x5a]], name: "capitals" },
  { file: "bellota-text-latin-700-normal.woff2", first: [[0x30, 0x39]], name: "digits" },
];

const FACE = /@font-face\s*{[^}]*}/g;

export function fontSplitPlugin(
  splits: FontSplit[] = FIRST_SCREEN_SPLITS,
  cacheDir = "node_modules/.cache/quillo-fonts",
): Plugin {
  let root = "";
  return {
    name: "quillo-font-split",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(?:\?|$)/.test(id)) return null;
      const cssDir = path.dirname(id.split("?")[0]);
      const out = path.resolve(root, "..", cacheDir);
      let changed = false;
      let result = code;
      for (const face of code.match(FACE) ?? []) {
        const split = splits.find((candidate) => face.includes(`/${candidate.file})`));
        const range = /unicode-range:\s*([^;]+);/.exec(face);
        if (!split || !range) continue;
        const { inside, outside } = splitRanges(parseUnicodeRange(range[1]), split.first);
        if (inside.length === 0 || outside.length === 0) continue;
        const source = await fs.readFile(path.join(cssDir, "files", split.file));
        await fs.mkdir(out, { recursive: true });
        const base = split.file.replace(/\.woff2$/, "");
        const parts: [string, Range[]][] = [
          [`${base}-${split.name}.woff2`, inside],
          [`${base}-rest.woff2`, outside],
        ];
        const faces: string[] = [];
        for (const [name, ranges] of parts) {
          const file = path.join(out, name);
          // Written beside and renamed into place: builds running side by side share the folder.
          const temporary = `${file}.${process.pid}.${Date.now()}`;
          await fs.writeFile(temporary, await subsetFont(source, textOf(ranges), { targetFormat: "woff2" }));
          await fs.rename(temporary, file);
          const url = path.relative(cssDir, file).split(path.sep).join("/");
          faces.push(
            face
              .replace(/url\([^)]*\)/, `url(${url})`)
              .replace(range[0], `unicode-range: ${formatUnicodeRange(ranges)};`),
          );
        }
        result = result.replace(face, faces.join("\n"));
        changed = true;
      }
      return changed ? { code: result, map: null } : null;
    },
  };
}
