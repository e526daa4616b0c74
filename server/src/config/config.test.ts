/*
 * Tests the remote configuration from both ends over one temporary data directory: the admin
 * command writes, and a server built on the same directory answers /api/config. After a successful
 * command its context is closed before the server starts, so a value the server shows has been
 * read back from the store.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { remoteConfigDefaults } from "@quillo/protocol/remote_config";
import { buildServer } from "../app";
import { testSettings } from "../testing/test_server";
import { closeCliContext } from "../cli/cli_context";
import { configCommand } from "./config_command";

let dataDir: string;

beforeEach(() => {
  // A fresh directory per test means no key is set yet. The environment variable points the
  // command at it, as testSettings does the server.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-config-"));
  vi.stubEnv("QUILLO_DATA_DIR", dataDir);
});

afterEach(async () => {
  // Comes before the directory is deleted, since a command that threw may have left its database
  // open there.
  await closeCliContext();
  vi.unstubAllEnvs();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await configCommand(args, (line) => lines.push(line));
  // Closing resets the cached context, so the next run opens settings and stores anew. A rejected
  // command skips this line, and afterEach closes for it.
  await closeCliContext();
  return lines;
}

async function served() {
  const app = await buildServer(testSettings(dataDir), { quiet: true });
  try {
    const response = await app.inject({ url: "/api/config" });
    return { status: response.statusCode, body: response.json() };
  } finally {
    await app.close();
  }
}

describe("remote configuration", () => {
  it("serves all nine defaults without a session", async () => {
    const { status, body } = await served();
    expect(status).toBe(200);
    // fetchedAt is the server's clock at the time of the request, so just its type can be checked.
    expect(body).toEqual({ values: remoteConfigDefaults, fetchedAt: expect.any(Number) });
  });

  it("serves values set by the admin command, typed", async () => {
    expect(await run("set", "stats_enabled", "false")).toEqual(["stats_enabled = false"]);
    await run("set", "maximum_task_limit", "10");
    expect(await run("get", "maximum_task_limit")).toEqual(["10"]);
    expect(await run("list")).toContain("stats_enabled = false");
    const { body } = await served();
    // toEqual tells false from "false" and 10 from "10", so this checks the types as well as the
    // values.
    expect(body.values).toEqual({ ...remoteConfigDefaults, stats_enabled: false, maximum_task_limit: 10 });
  });

  it.each([
    [["set", "no_such_key", "1"], /unknown key "no_such_key"/],
    [["set", "stats_enabled", "yes"], /stats_enabled takes true or false, not "yes"/],
    [["set", "maximum_task_limit", "6.5"], /takes a whole number/],
    [["set", "maximum_task_limit", "true"], /takes a whole number/],
    [["get", "nope"], /unknown key/],
    [["frobnicate"], /usage: config/],
  ])("refuses %j and changes nothing", async (args, message) => {
    await expect(run(...args)).rejects.toThrow(message);
    // Compared with the full defaults, so a refused `set` that still wrote a valid row would show
    // here.
    expect((await served()).body.values).toEqual(remoteConfigDefaults);
  });

  it("exits non-zero with the message from the command line", () => {
    // A child process, because cli.ts runs its command on import and sets the exit code of its own
    // process. The script path is relative, so cwd has to be three levels up from this directory.
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/cli.ts", "config", "set", "stats_enabled", "maybe"],
      {
        cwd: path.resolve(import.meta.dirname, "../../.."),
        env: { ...process.env, QUILLO_DATA_DIR: dataDir },
        encoding: "utf8",
      },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('quillo config: stats_enabled takes true or false, not "maybe"');
  });
});
