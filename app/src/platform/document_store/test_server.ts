import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../../../server/src/app";
import { loadSettings } from "../../../../server/src/settings";
import { ApiClient } from "../http/api_client";

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  port: number;
  /** Stops listening, keeping the data directory. */
  stop(): Promise<void>;
  /** Starts again on the same data directory and port. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** A real server on a loopback port, for tests of the app's clients in node. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-client-"));
  const settings = loadSettings({ QUILLO_DATA_DIR: dataDir, QUILLO_APP_DIST: path.join(dataDir, "none"), QUILLO_PUSH_SCHEDULER: "off", ...env });
  let app = await buildServer(settings, { quiet: true });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  let running = true;
  const server: TestServer = {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    port,
    async stop() {
      if (running) await app.close();
      running = false;
    },
    async restart() {
      app = await buildServer(settings, { quiet: true });
      await app.listen({ port, host: "127.0.0.1" });
      server.app = app;
      running = true;
    },
    async dispose() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A fetch that keeps the session cookie, as a browser would for our own origin. */
export function cookieFetch(): typeof fetch {
  let cookie = "";
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set("cookie", cookie);
    const response = await fetch(input, { ...init, headers });
    const setCookie = response.headers.get("set-cookie");
    if (setCookie) cookie = setCookie.split(";")[0];
    return response;
  };
}

/** An API client signed in to a fresh anonymous account. */
export async function signedInClient(baseUrl: string, fetchFn: typeof fetch = cookieFetch()): Promise<ApiClient> {
  const api = new ApiClient({ baseUrl, fetch: fetchFn });
  await api.call("POST", "/api/auth/anonymous");
  return api;
}
