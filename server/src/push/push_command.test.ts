/*
 * Runs the push command end to end against a temporary data directory and a local push service.
 * The test fills the store over its own connection, lets the command send, then reads the printed
 * report, the decrypted message and the subscriptions left over. The directory reaches the command
 * through QUILLO_DATA_DIR, so it is set before each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeCliContext } from "../cli/cli_context";
import { openServerDb } from "../storage/server_db";
import { pushCommand } from "./push_command";
import { PushStore } from "./push_store";
import { SqliteSql } from "../storage/sql";
import { browserKeys, decrypt, startPushService } from "../testing/push_service";

describe("push send", () => {
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startPushService>>;
  const previous = process.env.QUILLO_DATA_DIR;

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-push-cli-"));
    process.env.QUILLO_DATA_DIR = dataDir;
    service = await startPushService();
  });

  afterEach(async () => {
    await closeCliContext();
    await service.close();
    process.env.QUILLO_DATA_DIR = previous;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("sends the titled message with its open_id to the named account and forgets subscriptions that are gone", async () => {
    const db = openServerDb(dataDir);
    const store = await PushStore.open(new SqliteSql(db));
    const alice = browserKeys();
    await store.saveSubscription({
      endpoint: `${service.url}/push/alice`,
      accountId: "alice",
      p256dh: alice.p256dh,
      auth: alice.authText,
    });
    // This endpoint stands for a subscription that is gone: it must be counted as removed and be
    // missing from the store afterwards.
    await store.saveSubscription({
      endpoint: `${service.url}/push/status-410`,
      accountId: "alice",
      p256dh: alice.p256dh,
      auth: alice.authText,
    });
    await store.saveSubscription({
      endpoint: `${service.url}/push/bob`,
      accountId: "bob",
      p256dh: alice.p256dh,
      auth: alice.authText,
    });
    // The seeding connection is closed before the command opens the store for itself.
    db.close();

    const lines: string[] = [];
    await pushCommand(
      ["send", "--open-id", "stats", "--account", "alice", "Your week", "See how you did"],
      (line) => lines.push(line),
      {
        allowLoopbackStandIn: true,
      },
    );

    // Alice's two endpoints give one sent and one removed; Bob's is not counted.
    expect(lines).toEqual(["sent 1, removed 1 gone subscription(s), failed 0"]);
    const delivered = service.received.find((r) => r.path === "/push/alice")!;
    expect(JSON.parse(decrypt(delivered.body, alice))).toEqual({
      title: "Your week",
      body: "See how you did",
      open_id: "stats",
    });
    expect(service.received.some((r) => r.path === "/push/bob")).toBe(false);
    await closeCliContext();
    const after = openServerDb(dataDir);
    expect((await (await PushStore.open(new SqliteSql(after))).subscriptions("alice")).map((s) => s.endpoint)).toEqual([
      `${service.url}/push/alice`,
    ]);
    after.close();
  });

  // A missing BODY, an unknown option and an unknown action each end in exit code 2.
  it.each([[["send", "only a title"]], [["send", "--bogus", "x", "T", "B"]], [["blast", "T", "B"]]])(
    "refuses %j with usage",
    async (args) => {
      await expect(pushCommand(args, () => {})).rejects.toMatchObject({ exitCode: 2 });
    },
  );
});
