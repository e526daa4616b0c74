/*
 * Checks createBackup and restoreBackup, and the commands around them, on real folders, SQLite
 * files and gzipped tars. Before each test a server with its own data folder starts and an empty
 * scratch folder is made; archives, restore targets and forged inputs go into scratch, so one
 * cleanup removes them. The usual path is to archive the server's data folder, unpack it
 * elsewhere, then look at the files or open the store. The failure cases also look at what is left
 * on disk, since a refused restore must change nothing.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import * as tar from "tar";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { startTestServer, testSettings, type TestServer } from "../testing/test_server";
import { buildServer } from "../app";
import { CliError } from "../cli/cli_error";
import { createBackup, restoreBackup } from "./backup";
import { restoreCommand } from "./backup_command";

const repoRoot = path.resolve(import.meta.dirname, "../../..");
let server: TestServer;
let scratch: string;

beforeEach(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-backup-test-"));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** `npm run quillo -- backup FILE` in its own process, as an operator runs it beside the server. */
function runBackupCommand(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  // The promise resolves for a failing command too, so the caller judges the exit code; it is null
  // when a signal ended the process.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, "node_modules/tsx/dist/cli.mjs"), path.join(repoRoot, "server/src/cli.ts"), "backup", file],
      {
        env: { ...process.env, QUILLO_DATA_DIR: dataDir },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // "close" comes after both output streams have ended, unlike "exit", so the collected text is
    // complete here.
    child.on("close", (code) => resolve({ code, output }));
  });
}

describe("backup", () => {
  // Starts the command in its own process, which takes a few seconds on a busy machine.
  it("taken by the command during a burst of writes restores to a consistent store", async () => {
    // The cookie is kept for the last step, where the restored server has to accept it.
    const { cookie } = await server.signIn();
    // Each write adds a task and raises a tally in one transaction, as a consistent copy must show them.
    const writer = new Database(path.join(server.dataDir, "quillo.db"));
    // The server, this connection and the command's process share one database file, so a write
    // waits up to five seconds for a lock instead of failing as busy.
    writer.pragma("busy_timeout = 5000");
    const insert = writer.prepare(
      "INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, ?, 'burst', ?, 0)",
    );
    // The upsert keeps one tally row, which holds the number of the latest write.
    const tally = writer.prepare(
      "INSERT INTO documents (collection, id, owner, data, updated_at) VALUES (?, 'tally', 'burst', ?, 0) ON CONFLICT (owner, collection, id) DO UPDATE SET data = excluded.data",
    );
    // Both statements commit together: after the third call the store has burst-1 to burst-3 and a
    // score of 3. A copy that mixed two moments could show a count and a score that differ.
    const write = writer.transaction((n: number) => {
      insert.run(
        Collections.tasks,
        `burst-${n}`,
        JSON.stringify({ taskTitle: `burst ${n}`, description: "x".repeat(500) }),
      );
      tally.run(Collections.stats, JSON.stringify({ score: n }));
    });

    const file = path.join(scratch, "quillo.tar.gz");
    let done = false;
    // finally passes the result through, so awaiting this promise later still gives the code and
    // output, while the flag ends the loop below.
    const command = runBackupCommand(server.dataDir, file).finally(() => (done = true));
    let writes = 0;
    while (!done) {
      write(++writes);
      // Now and then through the running server too.
      if (writes % 50 === 0) {
        await server.app.inject({
          method: "PUT",
          url: `/api/documents/${Collections.tasks}/api-${writes}`,
          headers: { cookie },
          payload: { taskTitle: "via api" },
        });
      }
      // The database calls are synchronous, so the loop has to give up a full turn of the event
      // loop for the child's output and close event to be handled and set the flag.
      await new Promise((resolve) => setImmediate(resolve));
    }
    writer.close();
    const { code, output } = await command;
    // The command's output is the assertion message, so a failure shows what it printed.
    expect(code, output).toBe(0);
    // A handful of writes would mean that the backup hardly overlapped with any, and the checks
    // below would prove little.
    expect(writes).toBeGreaterThan(20);

    const restored = path.join(scratch, "restored");
    await restoreBackup(file, restored);
    const db = new Database(path.join(restored, "quillo.db"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const count = (
        db.prepare("SELECT count(*) AS n FROM documents WHERE owner = 'burst' AND id LIKE 'burst-%'").get() as {
          n: number;
        }
      ).n;
      const score = JSON.parse(
        (db.prepare("SELECT data FROM documents WHERE id = 'tally'").get() as { data: string }).data,
      ).score;
      // If the snapshot fell after write 137, both numbers are 137. The total in writes may be
      // higher, because the loop goes on until the process has closed.
      expect(count).toBe(score);
      expect(count).toBeGreaterThan(0);
      expect(count).toBeLessThanOrEqual(writes);
    } finally {
      db.close();
    }

    // The restored folder starts a server that knows the account.
    const app = await buildServer(testSettings(restored), { quiet: true });
    try {
      // The cookie came from the first server, so a 200 shows that its session was carried over in
      // the store.
      expect((await app.inject({ url: "/api/auth/session", headers: { cookie } })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  }, 60_000);

  it("carries the pictures and keys, the keys still readable only by their owner", async () => {
    const dir = server.dataDir;
    fs.mkdirSync(path.join(dir, "uploads"), { recursive: true });
    fs.writeFileSync(path.join(dir, "uploads", "a.png"), "picture");
    fs.writeFileSync(path.join(dir, "vapid_keys.json"), '{"k":1}', { mode: 0o600 });
    const file = path.join(scratch, "b.tar.gz");
    const summary = await createBackup(dir, file);
    // The summary counts neither the store nor the manifest. The two files written above are the
    // minimum, as the server may have put others in its folder.
    expect(summary.files).toBeGreaterThanOrEqual(2);
    // The mask drops the file type bits: a regular file with mode 0o100600 compares as 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The archive from the first call is still there, and without force the second call stops
    // before it makes a staging folder.
    await expect(createBackup(dir, file)).rejects.toThrow(/already exists; add --force/);

    const restored = path.join(scratch, "r");
    await restoreBackup(file, restored);
    expect(fs.readFileSync(path.join(restored, "uploads", "a.png"), "utf8")).toBe("picture");
    expect(fs.statSync(path.join(restored, "vapid_keys.json")).mode & 0o777).toBe(0o600);
    // The manifest is deleted once it has been checked, and the staging folder of the backup is
    // never archived, so neither may show up here.
    expect(
      fs.readdirSync(restored).filter((name) => name.startsWith("quillo-backup") || name.startsWith(".backup")),
    ).toEqual([]);
  });
});

describe("restore", () => {
  it("refuses a folder in use unless forced, and then keeps what it replaces inside it, out of later backups", async () => {
    const file = path.join(scratch, "b.tar.gz");
    await createBackup(server.dataDir, file);
    const target = path.join(scratch, "live");
    fs.mkdirSync(path.join(target, "uploads"), { recursive: true });
    // Plain text is enough for the old store, because a restore renames it without opening it, and
    // it is easy to tell from the restored database.
    fs.writeFileSync(path.join(target, "quillo.db"), "newer store");
    fs.writeFileSync(path.join(target, "uploads", "new.png"), "newer picture");

    await expect(restoreBackup(file, target)).rejects.toThrow(/not empty; add --force/);
    fs.writeFileSync(path.join(scratch, "junk.tar.gz"), "junk");
    // Force allows the replacement, but files are moved only after the archive has been unpacked
    // and checked, so this failure must leave both old entries in place.
    await expect(restoreBackup(path.join(scratch, "junk.tar.gz"), target, { force: true })).rejects.toThrow(
      /not a readable/,
    );
    expect(fs.readdirSync(target).sort()).toEqual(["quillo.db", "uploads"]);
    expect(fs.readFileSync(path.join(target, "quillo.db"), "utf8")).toBe("newer store");

    const summary = await restoreBackup(file, target, { force: true });
    expect(path.dirname(summary.keptAs!)).toBe(target);
    expect(fs.readFileSync(path.join(summary.keptAs!, "quillo.db"), "utf8")).toBe("newer store");
    expect(fs.readFileSync(path.join(summary.keptAs!, "uploads", "new.png"), "utf8")).toBe("newer picture");
    // A SQLite file starts with this text and a zero byte; reading 15 bytes leaves out the zero.
    expect(fs.readFileSync(path.join(target, "quillo.db")).subarray(0, 15).toString()).toBe("SQLite format 3");
    // The old uploads folder was moved away whole rather than merged with the restored one.
    expect(fs.existsSync(path.join(target, "uploads", "new.png"))).toBe(false);

    const again = path.join(scratch, "again.tar.gz");
    // The target now holds the kept folder as well, which the walk over the data files has to
    // skip.
    await createBackup(target, again);
    const names: string[] = [];
    await tar.list({ file: again, onReadEntry: (entry) => void names.push(entry.path) });
    expect(names.some((name) => name.includes("before-restore"))).toBe(false);
  });

  it("refuses while a server answers", async () => {
    // The stub says that a server is running. No archive is made, because the refusal comes before
    // the file is looked at.
    await expect(
      restoreCommand(
        [path.join(scratch, "b.tar.gz")],
        () => {},
        async () => true,
      ),
    ).rejects.toThrow(CliError);
  });

  // Each row has a label, a function that builds the bad archive in the given folder and returns
  // its path, and the expected message. The rows fail at successive stages: unpacking, entry
  // filter aside, then the manifest, and the filter itself.
  const archives: Array<[string, (dir: string) => Promise<string>, RegExp]> = [
    [
      "random bytes",
      async (dir) => {
        fs.writeFileSync(path.join(dir, "x.tar.gz"), "not an archive at all");
        return path.join(dir, "x.tar.gz");
      },
      /not a readable backup archive/,
    ],
    [
      "another program's archive",
      async (dir) => {
        fs.mkdirSync(path.join(dir, "in"));
        fs.writeFileSync(path.join(dir, "in", "notes.txt"), "hello");
        // This archive unpacks without trouble and is refused only when the manifest cannot be
        // read. The cwd makes the entry plain notes.txt.
        await tar.create({ gzip: true, file: path.join(dir, "o.tar.gz"), cwd: path.join(dir, "in") }, ["notes.txt"]);
        return path.join(dir, "o.tar.gz");
      },
      /not a Quillo backup/,
    ],
    [
      "a link out of the folder",
      async (dir) => {
        fs.mkdirSync(path.join(dir, "in"));
        // The name is one that a backup does hold, so the refusal rests on the entry being a
        // symbolic link, which the filter does not let through.
        fs.symlinkSync("/etc/passwd", path.join(dir, "in", "quillo.db"));
        await tar.create({ gzip: true, file: path.join(dir, "l.tar.gz"), cwd: path.join(dir, "in") }, ["quillo.db"]);
        return path.join(dir, "l.tar.gz");
      },
      /entries a backup never has: quillo.db/,
    ],
  ];

  it.each(archives)("refuses %s and leaves the folder as it was", async (_label, make, message) => {
    const file = await make(scratch);
    const target = path.join(scratch, "target");
    await expect(restoreBackup(file, target)).rejects.toThrow(message);
    // The target did not exist before, so the failed restore has to remove the folder it created,
    // not just empty it.
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(scratch).filter((name) => name.includes("restoring"))).toEqual([]);
  });
});
