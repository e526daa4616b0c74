import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openServerDb } from "./server_db";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later run starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("openServerDb", () => {
  it("syncs every commit to disk in WAL mode, so an acknowledged write survives a power cut", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-db-"));
    dirs.push(dir);
    const db = openServerDb(dir);
    try {
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL; NORMAL (1) can lose the last commits when the machine loses power.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });
});
