import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app";
import { loadSettings, type Settings } from "../settings";

export type TestEnv = Record<string, string>;

export interface TestSession {
  cookie: string;
  uid: string;
}

export interface TestServer {
  /** The running server; `restart` replaces it. */
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** Signs in a new anonymous account and gives its session cookie. */
  cookie(): Promise<string>;
  /** Signs in a new anonymous account and gives its cookie and user id. */
  signIn(): Promise<TestSession>;
  /** Closes the server and starts a new one on the same data directory. */
  restart(env?: TestEnv): Promise<void>;
  /** Closes the server and removes its data directory. */
  close(): Promise<void>;
}

/** Settings for a server on `dataDir` that serves no app build. */
export function testSettings(dataDir: string, env: TestEnv = {}): Settings {
  return loadSettings({ QUILLO_DATA_DIR: dataDir, QUILLO_APP_DIST: path.join(dataDir, "none"), ...env });
}

/** The cookie pair (`name=value`) of the first Set-Cookie header. */
export function cookieOf(response: { headers: Record<string, unknown> }): string {
  const header = response.headers["set-cookie"];
  return (Array.isArray(header) ? String(header[0]) : String(header)).split(";")[0];
}

/** A server on a fresh temporary data directory, for `app.inject` tests. */
export async function startTestServer(env: TestEnv = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-test-"));
  let app: FastifyInstance | null = null;
  const running = () => {
    if (!app) throw new Error("the test server is not running");
    return app;
  };
  const signIn = async (): Promise<TestSession> => {
    const response = await running().inject({ method: "POST", url: "/api/auth/anonymous", headers: { "x-quillo-request": "1" } });
    return { cookie: cookieOf(response), uid: response.json().user.uid };
  };
  try {
    app = await buildServer(testSettings(dataDir, env), { quiet: true });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    get app() {
      return running();
    },
    dataDir,
    signIn,
    cookie: async () => (await signIn()).cookie,
    async restart(next: TestEnv = env) {
      await app?.close();
      app = null;
      app = await buildServer(testSettings(dataDir, next), { quiet: true });
    },
    async close() {
      await app?.close();
      app = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
