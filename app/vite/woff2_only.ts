import type { Plugin } from "vite";

// `, url(./files/x.woff) format('woff')` after the woff2 source of a font face.
const WOFF_FALLBACK = /,\s*url\([^)]*\.woff\)\s*format\(\s*["']woff["']\s*\)/g;

/** Drops the woff fallback from a font style sheet's sources. */
export function woff2Only(css: string): string {
  return css.replace(WOFF_FALLBACK, "");
}

/**
 * Every browser that runs this app reads WOFF2, so the font packages' woff copies are never
 * built or fetched; each face keeps its unicode-range, so only the subsets a page draws load.
 */
export function woff2OnlyPlugin(): Plugin {
  return {
    name: "quillo-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(?:\?|$)/.test(id)) return null;
      return { code: woff2Only(code), map: null };
    },
  };
}
