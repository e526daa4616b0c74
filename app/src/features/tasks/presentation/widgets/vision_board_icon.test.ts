/*
 * Checks which picture the button gets: the configured URL, or our own inline SVG as the fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the Vision Board button's picture", () => {
  it.each([
    ["", expect.stringMatching(/^data:image\/svg\+xml,%3csvg/)],
    ["https://cdn.example/board.png", "https://cdn.example/board.png"],
  ])("is %j at build time: %s", async (setting, url: unknown) => {
    vi.stubEnv("VITE_HOME_VISION_BOARD_ICON_URL", setting);
    // The module works out its constants once, on import, so it must be loaded afresh after the
    // setting is stubbed.
    vi.resetModules();
    const { VISION_BOARD_ICON_URL, DRAWS_OWN_VISION_BOARD_ICON } = await import("./vision_board_icon");
    expect(VISION_BOARD_ICON_URL).toEqual(url);
    // Only our own picture is drawn in the page; another host's stays an image.
    expect(DRAWS_OWN_VISION_BOARD_ICON).toBe(setting === "");
  });
});
