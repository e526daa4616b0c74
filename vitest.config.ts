/*
 * Splits the unit tests into two Vitest projects by file extension. Files ending in `.test.ts` run
 * in plain Node, while `.test.tsx` files under `app/src` run in happy-dom with the Preact plugin
 * and a setup file.
 */
import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

// Every run uses one time zone, with a daylight-saving change, so date logic is repeatable.
process.env.TZ = "Europe/Berlin";

/**
 * A test in `app/src` that needs a DOM must end in `.test.tsx`, or it lands in the Node project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "server/src/**/*.test.ts",
            "packages/**/*.test.ts",
            "app/src/**/*.test.ts",
            "app/vite/**/*.test.ts",
            "bench/**/*.test.ts",
            "scripts/**/*.test.ts",
            "eslint.config.test.ts",
          ],
          env: { TZ: "Europe/Berlin" },
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [preact()],
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["app/src/**/*.test.tsx"],
          setupFiles: ["app/testing/dom_setup.ts"],
          env: { TZ: "Europe/Berlin" },
          testTimeout: 20000,
        },
      },
    ],
  },
});
