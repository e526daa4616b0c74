/*
 * Runs the browser tests in tests/e2e in a phone-sized touch page on the Chromium binary that
 * chromiumPath() finds while the config loads. Time zone and locale are pinned, so dates and
 * number formats do not follow the machine.
 */
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./tests/support/chromium_path";

export default defineConfig({
  testDir: "tests/e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  globalSetup: "./tests/e2e/global_setup.ts",
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: "Europe/Berlin",
    locale: "en-US",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
