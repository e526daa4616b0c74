import { test as base } from "@playwright/test";
import { startTestServer, type TestEnv, type TestServer } from "../../server/src/testing/test_server";
import { testDistDir } from "./build_app";

export type RunningServer = TestServer;

/** A real server on a free loopback port with a temporary data directory, serving the test build. */
export async function startServer(env: TestEnv = {}): Promise<RunningServer> {
  return startTestServer({ ...process.env, QUILLO_APP_DIST: testDistDir(), ...env }, { listen: true });
}

/** Each test gets its own server; `page` starts at its address. */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from "@playwright/test";
