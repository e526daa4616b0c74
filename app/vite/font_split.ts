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
 * The home screen draws its "QUILLO" title in Anton, its importance badges in bold Bellota Text
 * and everything else (task titles included) in plain Bellota Text, nearly always in ASCII. Each of
 * these faces becomes two, split by unicode-range, so the first screen fetches only the part
 * for what it shows; accented letters, symbols and other screens' glyphs load on demand.
 */
export const FIRST_SCREEN_SPLITS: FontSplit[] = [
  // ASCII with its control characters, and the spaces and punctuation that phone keyboards put
  // in by themselves (curly quotes, dashes, the ellipsis), which cost under half a kilobyte.
  {
    file: "bellota-text-latin-400-normal.woff2",
    first: [
      [0x00, 0x7f],
      [0xa0, 0xa0],
      [0x2000, 0x206f],
      [0xfeff, 0xfeff],
    ],
    name: "basic",
  },
  { file: "anton-latin-400-normal.woff2", first: [[0x41, 0x5a]], name: "capitals" },
  { file: "bellota-text-latin-700-normal.woff2", first: [[0x30, 0x39]], name: "digits" },
];

const FACE = /@font-face\s*{[^}]*}/g;
const SOURCE = /url\(\.\/files\/([\w.-]+\.woff2)\)/;

/** The files a face becomes: its parts with their names and code points. */
export function faceParts(file: string, ranges: Range[], splits: FontSplit[]): [string, Range[]][] {
  const base = file.replace(/\.woff2$/, "");
  const split = splits.find((candidate) => candidate.file === file);
  if (split) {
    const { inside, outside } = splitRanges(ranges, split.first);
    if (inside.length > 0 && outside.length > 0)
      return [
        [`${base}-${split.name}.woff2`, inside],
        [`${base}-rest.woff2`, outside],
      ];
  }
  return [[`${base}.woff2`, ranges]];
}

/**
 * Every face of the font packages is written again without its hinting instructions, which
 * are about two fifths of each file: phones and current desktop browsers smooth text without
 * them (Chromium, Safari and Firefox ignore them outside old Windows set-ups). The faces the
 * first screen uses are also split (above).
 */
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
        const file = SOURCE.exec(face)?.[1];
        const range = /unicode-range:\s*([^;]+);/.exec(face);
        if (!file || !range) continue;
        const source = await fs.readFile(path.join(cssDir, "files", file));
        await fs.mkdir(out, { recursive: true });
        const faces: string[] = [];
        for (const [name, ranges] of faceParts(file, parseUnicodeRange(range[1]), splits)) {
          const target = path.join(out, name);
          // Written beside and renamed into place: builds running side by side share the folder.
          const temporary = `${target}.${process.pid}.${Date.now()}`;
          await fs.writeFile(
            temporary,
            await subsetFont(source, textOf(ranges), { targetFormat: "woff2", noHinting: true }),
          );
          await fs.rename(temporary, target);
          const url = path.relative(cssDir, target).split(path.sep).join("/");
          faces.push(
            face.replace(SOURCE, `url(${url})`).replace(range[0], `unicode-range: ${formatUnicodeRange(ranges)};`),
          );
        }
        result = result.replace(face, faces.join("\n"));
        changed = true;
      }
      return changed ? { code: result, map: null } : null;
    },
  };
}

/** The built files of the first screen's font parts, in the order of the splits. */
export function firstScreenFontFiles(fileNames: string[], splits: FontSplit[] = FIRST_SCREEN_SPLITS): string[] {
  return splits.flatMap((split) => {
    const part = `${split.file.replace(/\.woff2$/, "")}-${split.name}-`;
    const file = fileNames.find((name) => {
      const base = name.slice(name.lastIndexOf("/") + 1);
      return base.startsWith(part) && /^[\w-]{8}\.woff2$/.test(base.slice(part.length));
    });
    return file ? [file] : [];
  });
}

/**
 * Lets the page fetch the first screen's font parts as it arrives, instead of once the app has
 * laid out its first text: on a slow connection that was one more round trip, so the tasks'
 * text changed face well after it first showed.
 */
export function firstScreenFontPreloadPlugin(): Plugin {
  return {
    name: "quillo-first-screen-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        return firstScreenFontFiles(Object.keys(context.bundle)).map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
