import { describe, expect, it } from "vitest";
import { bundle } from "../../vite/test_bundle";
import { precacheLists } from "./service_worker_plugin";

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
        "/index.html",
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
