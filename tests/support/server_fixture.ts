import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test as base } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/src/app";
import { loadSettings, type Settings } from "../../server/src/settings";
import { testDistDir } from "./build_app";

export interface RunningServer {
  url: string;
  dataDir: string;
  settings: Settings;
  app: FastifyInstance;
  stop(): Promise<void>;
}

/** A real server on a free loopback port with a temporary data directory. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-e2e-"));
  const settings = loadSettings({ ...process.env, QUILLO_DATA_DIR: dataDir, QUILLO_APP_DIST: testDistDir(), PORT: "0", QUILLO_HOST: "127.0.0.1", ...env });
  const app = await buildServer(settings, { quiet: true });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    settings,
    app,
    async stop() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Each test gets its own server; `page` starts at its address. */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from "@playwright/test";
