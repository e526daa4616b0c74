import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { buildServer } from "../app";
import { loadSettings } from "../settings";

let app: FastifyInstance;
let dataDir: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-puzzle-routes-"));
  app = await buildServer(loadSettings({ QUILLO_DATA_DIR: dataDir, QUILLO_APP_DIST: path.join(dataDir, "none") }), { quiet: true });
  await app.ready();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<string> {
  const response = await app.inject({ method: "POST", url: "/api/auth/anonymous", headers: { "x-quillo-request": "1" } });
  return String(response.headers["set-cookie"]).split(";")[0];
}

describe("puzzles on a fresh server", () => {
  it("are loaded at start, readable by any account, with pictures served to signed-in users", async () => {
    const cookie = await signIn();
    const query = await app.inject({
      method: "POST",
      url: `/api/documents/${Collections.puzzles}/query`,
      headers: { cookie, "content-type": "application/json" },
      payload: { where: [{ field: "puzzleId", value: 13 }] },
    });
    expect(query.statusCode).toBe(200);
    const [puzzle] = query.json().documents;
    expect(puzzle.data).toMatchObject({ puzzleId: 13, puzzleSolution: 11 });

    const picture = await app.inject({ url: puzzle.data.puzzleImageDark, headers: { cookie } });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
    expect(picture.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(picture.body).toContain("<svg");

    expect((await app.inject({ url: puzzle.data.puzzleImageDark })).statusCode).toBe(401);
  });

  it.each(["..%2F..%2Fquillo.db", "quillo.db", "0123456789abcdef0123456789abcdef.svg"])("answers 404 for the picture name %s", async (name) => {
    const cookie = await signIn();
    const response = await app.inject({ url: `/api/puzzles/images/${name}`, headers: { cookie } });
    expect(response.statusCode).toBe(404);
  });
});
