import path from "node:path";
import { describe, expect, it } from "vitest";
import { isHashedAsset } from "./app";

describe("isHashedAsset", () => {
  it.each([
    ["assets/index-DG6_tQph.js", true],
    ["assets/bellota-text-latin-400-normal-B-AQBgTE.woff2", true],
    ["assets/loading_animation.json", false],
    ["assets/account-not-linked.json", false],
    ["index.html", false],
    ["sw.js", false],
  ])("%s is cached for a year: %s", (file, hashed) => {
    expect(isHashedAsset(path.join("/dist", file))).toBe(hashed);
  });
});
