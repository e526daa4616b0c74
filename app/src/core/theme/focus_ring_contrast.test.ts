/*
 * Works out the focus ring's contrast from the text of theme.css, with no browser. Each theme's
 * custom properties are gathered when the module loads, so a missing rule stops the file before
 * any test runs. The tests then compare luminance ratios and search the stylesheets under src for
 * outlines in the chart colour.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const srcDir = fileURLToPath(new URL("../../", import.meta.url));
const themeCss = readFileSync(join(srcDir, "core/theme/theme.css"), "utf8");

/** The custom properties set by the first rule whose selector list is exactly `selector`. */
function propertiesOf(selector: string): Map<string, string> {
  // Without escaping, the brackets in :root[data-theme="light"] would be read as a character class
  // and the rule never found.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const block = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(themeCss);
  if (!block) throw new Error(`no rule for ${selector}`);
  return new Map([...block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

type Rgb = [number, number, number];

/**
 * Takes six-digit hex only: #FF8000 gives [255, 128, 0], while #fff or an rgba() value throws.
 */
function parseColour(text: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)) as Rgb;
  throw new Error(`not an opaque colour: ${text}`);
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // The lighter colour goes on top, so argument order does not matter: white on black is 1.05 /
  // 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? cssFiles(join(dir, entry.name)) : entry.name.endsWith(".css") ? [join(dir, entry.name)] : [],
  );
}

const base = propertiesOf(":root");
/**
 * Later entries replace earlier ones in a Map, so a theme's own value wins over the base one.
 */
const themes = {
  dark: new Map([...base, ...propertiesOf(':root,\n:root[data-theme="dark"]')]),
  light: new Map([...base, ...propertiesOf(':root[data-theme="light"]')]),
};

describe("the focus ring", () => {
  it.each(Object.entries(themes))("reaches 3:1 against the page and the sheets in the %s theme", (_name, props) => {
    const ring = parseColour(props.get("--focus-ring-color")!);
    for (const surface of ["--background", "--bottom-sheet-color"]) {
      expect(contrast(ring, parseColour(props.get(surface)!)), surface).toBeGreaterThanOrEqual(3);
    }
  });

  it("is never drawn in the chart colour, which measures about 2.3:1 on the black page", () => {
    const offenders = cssFiles(srcDir).filter((file) =>
      /outline:[^;]*var\(--chart-color\)/.test(readFileSync(file, "utf8")),
    );
    expect(offenders).toEqual([]);
  });
});
