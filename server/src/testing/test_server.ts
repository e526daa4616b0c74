import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { loadSettings, type Settings } from "../settings";

export type TestEnv = Record<string, string | undefined>;

export interface TestSession {
  cookie: string;
  uid: string;
}

export interface TestServerOptions {
  /** Listen on a loopback port (for clients that speak HTTP); otherwise use `app.inject`. */
  listen?: boolean;
  /** Let push messages reach a stand-in push service on loopback (see startPushService). */
  pushStandIn?: boolean;
}

export interface TestServer {
  /** The running server; `restart` replaces it. */
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly dataDir: string;
  /** `http://127.0.0.1:PORT` when listening; empty otherwise. */
  readonly url: string;
  readonly port: number;
  /** Signs in a new anonymous account and gives its session cookie. */
  cookie(): Promise<string>;
  /** Signs in a new anonymous account and gives its cookie and user id. */
  signIn(): Promise<TestSession>;
  /** Stops the server, keeping its data directory. */
  stop(): Promise<void>;
  /** Starts again on the same data directory (and port), with other settings when given. */
  restart(env?: TestEnv): Promise<void>;
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

/** Settings for a server on `dataDir`; without QUILLO_APP_DIST in `env` it serves no app build. */
export function testSettings(dataDir: string, env: TestEnv = {}): Settings {
  return loadSettings({
    QUILLO_APP_DIST: path.join(dataDir, "none"),
    ...env,
    QUILLO_DATA_DIR: dataDir,
  });
}

/** The cookie pair (`name=value`) of the first Set-Cookie header. */
export function cookieOf(response: { headers: Record<string, unknown> }): string {
  const header = response.headers["set-cookie"];
  return (Array.isArray(header) ? String(header[0]) : String(header)).split(";")[0];
}

/**
 * A real server on a fresh temporary data directory, as server tests, the app's client tests,
 * the browser tests and the benchmarks use it.
 */
export async function startTestServer(env: TestEnv = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-test-"));
  let settings = testSettings(dataDir, env);
  let app: FastifyInstance | null = null;
  let port = 0;
  const running = () => {
    if (!app) throw new Error("the test server is not running");
    return app;
  };
  const start = async () => {
    const next = await buildServer(settings, { quiet: true, push: { allowLoopbackStandIn: options.pushStandIn } });
    if (options.listen) {
      await next.listen({ port, host: "127.0.0.1" });
      const address = next.server.address();
      port = typeof address === "object" && address ? address.port : 0;
    }
    app = next;
  };
  const stop = async () => {
    const current = app;
    app = null;
    await current?.close();
  };
  const signIn = async (): Promise<TestSession> => {
    const response = await running().inject({
      method: "POST",
      url: "/api/auth/anonymous",
      headers: { "x-quillo-request": "1" },
    });
    return { cookie: cookieOf(response), uid: response.json().user.uid };
  };
  try {
    await start();
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get app() {
      return running();
    },
    get settings() {
      return settings;
    },
    dataDir,
    get url() {
      return options.listen ? `http://127.0.0.1:${port}` : "";
    },
    get port() {
      return port;
    },
    signIn,
    cookie: async () => (await signIn()).cookie,
    stop,
    async restart(next?: TestEnv) {
      await stop();
      if (next) settings = testSettings(dataDir, next);
      await start();
    },
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
