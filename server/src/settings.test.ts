import { describe, expect, it } from "vitest";
import { loadSettings } from "./settings";
import { startBanner } from "./start_banner";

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

describe("the listening address", () => {
  it.each([
    ["the development sign-in is mounted", {}, "127.0.0.1", true],
    ["it is mounted in production by choice", { NODE_ENV: "production", QUILLO_DEV_IDP: "allow" }, "127.0.0.1", true],
    ["QUILLO_HOST is set explicitly", { QUILLO_HOST: "0.0.0.0" }, "0.0.0.0", false],
    ["a real identity provider is configured", { QUILLO_OIDC_ISSUER: "https://accounts.example" }, "0.0.0.0", false],
    ["production has no development sign-in", { NODE_ENV: "production" }, "0.0.0.0", false],
  ])("when %s, it is %s", (_, env, host, loopbackNotice) => {
    const settings = loadSettings(env);
    expect(settings.host).toBe(host);
    const banner = startBanner(settings, 8080);
    expect(banner[0]).toBe("Quillo is running at http://localhost:8080");
    expect(banner.some((line) => line.includes("only this machine can reach the server"))).toBe(loopbackNotice);
  });
});
