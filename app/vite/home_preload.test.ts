/*
 * Checks preloadFiles against a shared sample bundle, once for a module the bundle holds and once
 * for one it lacks.
 */
import { describe, expect, it } from "vitest";
import { preloadFiles } from "./home_preload";
import { bundle } from "./test_bundle";

describe("home screen preload", () => {
  it("lists the home chunk, its own imports and styles, and nothing the entry loads already", () => {
    expect(preloadFiles(bundle, "pages/home_screen.tsx")).toEqual({
      scripts: expect.arrayContaining(["assets/home_screen-1.js", "assets/tiles-1.js"]),
      styles: expect.arrayContaining(["assets/home_screen-1.css", "assets/tiles-1.css"]),
    });
    const { scripts, styles } = preloadFiles(bundle, "pages/home_screen.tsx");
    // arrayContaining ignores order and lets extra names through, so these counts are what rule
    // out files the entry already loads.
    expect(scripts).toHaveLength(2);
    expect(styles).toHaveLength(2);
  });

  it("lists nothing for a module the build does not have", () => {
    expect(preloadFiles(bundle, "pages/missing.tsx")).toEqual({ scripts: [], styles: [] });
  });
});
