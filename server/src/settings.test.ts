import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";

describe("QUILLO_PHOTO_IMAGE_ORIGINS", () => {
  it.each([
    [undefined, ["https://images.unsplash.com"]],
    ["https://a.example, http://127.0.0.1:9000/", ["https://a.example", "http://127.0.0.1:9000"]],
  ])("reads %j as the origins %j", (value, origins) => {
    expect(loadSettings({ QUILLO_PHOTO_IMAGE_ORIGINS: value }).photoImageOrigins).toEqual(origins);
  });

  // Each origin goes into the Content-Security-Policy as written: a stray keyword would open it up.
  it.each([
    "'unsafe-eval'",
    "*",
    "https://a.example/pictures",
    "data:",
    "images.example.com",
    "https://a.example;script-src",
  ])("refuses %j at start", (value) => {
    expect(() => loadSettings({ QUILLO_PHOTO_IMAGE_ORIGINS: value })).toThrow(/not an http\(s\) origin/);
  });
});
