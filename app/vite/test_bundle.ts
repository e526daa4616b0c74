// A small build, as the bundle hooks see it: an entry sharing a chunk with home, and a lazy stats screen.
import type { BundleLike } from "./home_preload";

/**
 * Optional parts are positional, so a chunk with dynamic imports but no facade has to pass
 * `undefined, false` before them, as tiles-1 does. A facade left out is stored as null, and the
 * CSS list becomes a Set, so a name given twice counts once.
 */
const chunk = (
  fileName: string,
  imports: string[],
  css: string[] = [],
  facade?: string,
  isEntry = false,
  dynamicImports: string[] = [],
) => ({
  type: "chunk" as const,
  fileName,
  isEntry,
  facadeModuleId: facade ?? null,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});
/**
 * Carries no import or CSS fields, so a reader has to check `type` before following an entry's
 * imports.
 */
const asset = (fileName: string) => ({ type: "asset" as const, fileName });

/**
 * Each key repeats its entry's fileName, and names in the import lists are keys here too; rename
 * them together. Following home_screen-1's static imports gives shared-1 and tiles-1, and three
 * style sheets, of which index-1.css is also the entry's own. edit_sheet-1 and tiles-player-1 are
 * reached through dynamicImports alone. sw.js is a second chunk with isEntry set, so that flag
 * does not single out index-1.js.
 */
export const bundle: BundleLike = {
  "assets/index-1.js": chunk(
    "assets/index-1.js",
    ["assets/shared-1.js"],
    ["assets/index-1.css"],
    "/app/src/main.tsx",
    true,
  ),
  "assets/shared-1.js": chunk("assets/shared-1.js", []),
  "assets/home_screen-1.js": chunk(
    "assets/home_screen-1.js",
    ["assets/shared-1.js", "assets/tiles-1.js"],
    ["assets/home_screen-1.css"],
    "/app/src/features/tasks/presentation/pages/home_screen.tsx",
    false,
    ["assets/edit_sheet-1.js"],
  ),
  "assets/edit_sheet-1.js": chunk("assets/edit_sheet-1.js", ["assets/shared-1.js"]),
  // The player behind a shared helper: loaded when an animation first plays.
  "assets/tiles-player-1.js": chunk("assets/tiles-player-1.js", []),
  "assets/tiles-1.js": chunk("assets/tiles-1.js", [], ["assets/tiles-1.css", "assets/index-1.css"], undefined, false, [
    "assets/tiles-player-1.js",
  ]),
  "assets/user_entry_route-1.js": chunk(
    "assets/user_entry_route-1.js",
    [],
    [],
    "/app/src/features/login/presentation/pages/user_entry_route.tsx",
  ),
  "assets/stats_screen-1.js": chunk(
    "assets/stats_screen-1.js",
    ["assets/chart-1.js"],
    [],
    "/app/src/features/stats/presentation/pages/stats_screen.tsx",
  ),
  "assets/chart-1.js": chunk("assets/chart-1.js", []),
  "sw.js": chunk("sw.js", [], [], "/app/src/sw/service_worker.ts", true),
  "index.html": asset("index.html"),
  "assets/index-1.css": asset("assets/index-1.css"),
  "assets/home_screen-1.css": asset("assets/home_screen-1.css"),
  "assets/tiles-1.css": asset("assets/tiles-1.css"),
  "assets/bellota-text-latin-400-normal-abc.woff2": asset("assets/bellota-text-latin-400-normal-abc.woff2"),
  "assets/bellota-text-latin-ext-400-normal-abc.woff2": asset("assets/bellota-text-latin-ext-400-normal-abc.woff2"),
  "assets/bellota-text-cyrillic-400-normal-abc.woff2": asset("assets/bellota-text-cyrillic-400-normal-abc.woff2"),
  "tesseract/worker.min.js": asset("tesseract/worker.min.js"),
};
