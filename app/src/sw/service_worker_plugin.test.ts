import { describe, expect, it } from "vitest";
import { bundle } from "../../vite/test_bundle";
import { precacheLists, screenLazyParts } from "./service_worker_plugin";

describe("service worker lists", () => {
  const lists = precacheLists(bundle, [
    "manifest.webmanifest",
    "icons/icon-192.png",
    "icons/icon-512.png",
    "assets/intro.png",
  ]);

  it("precaches the shell, the entry, both root screens with their own sheets, and the Latin fonts only", () => {
    expect(lists.shell.sort()).toEqual(
      [
        "/",
        "/assets/index-1.js",
        "/assets/index-1.css",
        "/assets/shared-1.js",
        "/assets/home_screen-1.js",
        "/assets/home_screen-1.css",
        "/assets/tiles-1.js",
        "/assets/tiles-1.css",
        "/assets/edit_sheet-1.js",
        "/assets/user_entry_route-1.js",
        "/assets/bellota-text-latin-400-normal-abc.woff2",
        "/manifest.webmanifest",
        "/icons/icon-192.png",
      ].sort(),
    );
  });

  it("leaves the other screens for later and the recogniser, the worker and other font subsets to first use", () => {
    expect(lists.later.sort()).toEqual([
      "/assets/chart-1.js",
      "/assets/intro.png",
      "/assets/stats_screen-1.js",
      "/assets/tiles-player-1.js",
      "/icons/icon-512.png",
    ]);
  });
});

describe("a root screen bundled into the entry", () => {
  const home = "/app/src/features/tasks/presentation/pages/home_screen.tsx";
  const modules: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
    [home]: {
      importedIds: ["/app/src/features/tasks/widgets/tile.tsx", "/app/src/core/animation.tsx"],
      dynamicallyImportedIds: [],
    },
    "/app/src/features/tasks/widgets/tile.tsx": {
      importedIds: [],
      dynamicallyImportedIds: ["/app/src/features/tasks/widgets/edit_sheet.tsx", "/node_modules/linkifyjs/index.js"],
    },
    // A shared helper's player stays lazy.
    "/app/src/core/animation.tsx": { importedIds: [], dynamicallyImportedIds: ["/node_modules/player/index.js"] },
  };
  const graph = { getModuleInfo: (id: string) => modules[id] ?? null };
  const built = {
    ...bundle,
    "assets/edit_sheet-2.js": {
      ...bundle["assets/edit_sheet-1.js"],
      fileName: "assets/edit_sheet-2.js",
      facadeModuleId: "/app/src/features/tasks/widgets/edit_sheet.tsx",
    },
    "assets/linkify-2.js": {
      ...bundle["assets/edit_sheet-1.js"],
      fileName: "assets/linkify-2.js",
      facadeModuleId: "/node_modules/linkifyjs/index.js",
    },
    "assets/player-2.js": {
      ...bundle["assets/edit_sheet-1.js"],
      fileName: "assets/player-2.js",
      facadeModuleId: "/node_modules/player/index.js",
    },
  } as typeof bundle;

  it("precaches what its own feature loads lazily, and not the players of shared helpers", () => {
    const parts = screenLazyParts(graph, home, built);
    expect(parts.sort()).toEqual(["assets/edit_sheet-2.js", "assets/linkify-2.js"]);
    const { shell, later } = precacheLists(built, [], parts);
    expect(shell).toEqual(expect.arrayContaining(["/assets/edit_sheet-2.js", "/assets/linkify-2.js"]));
    expect(later).toContain("/assets/player-2.js");
  });
});
