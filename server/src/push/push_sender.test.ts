/*
 * Tests the sender against a real SQLite store and a local HTTP push service, then the check that
 * tells public addresses from internal ones. The sender tests store subscriptions, call
 * sendToAccount and compare the returned counts with what the service received or what the store
 * still holds. Directory, database and service are made anew for each test, while the VAPID pair
 * is shared. Tests that expect a delivery or an answer pass a policy admitting loopback; the
 * refusal cases leave it out.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { openServerDb, type ServerDb } from "../storage/server_db";
import { SqliteSql } from "../storage/sql";
import { PushStore } from "./push_store";
import { PushSender } from "./push_sender";
import { isPublicAddress } from "./push_destination";
import { browserKeys, decrypt, startPushService } from "../testing/push_service";

// The stand-in push service listens on loopback over plain HTTP.
const STAND_IN = { allowLoopbackStandIn: true };

describe("PushSender", () => {
  let dir: string;
  let db: ServerDb;
  let store: PushStore;
  let service: Awaited<ReturnType<typeof startPushService>>;
  const vapid = { subject: "mailto:admin@quillo.invalid", ...generateVAPIDKeys() };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-push-"));
    db = openServerDb(dir);
    store = await PushStore.open(new SqliteSql(db));
    service = await startPushService();
  });

  // The database is closed before its directory is removed, since an open file can block the
  // removal on some systems.
  afterEach(async () => {
    await service.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("posts an encrypted payload that the subscription's keys decrypt, signed with the server's VAPID key", async () => {
    const keys = browserKeys();
    await store.saveSubscription({
      endpoint: `${service.url}/push/one`,
      accountId: "alice",
      p256dh: keys.p256dh,
      auth: keys.authText,
    });

    const report = await new PushSender(store, vapid, undefined, STAND_IN).sendToAccount("alice", {
      title: "Hello",
      body: "From the server",
      open_id: "vision",
    });

    expect(report).toEqual({ sent: 1, removed: 0, failed: 0 });
    const [message] = service.received;
    expect(message.path).toBe("/push/one");
    expect(message.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(message.headers.ttl)).toBeGreaterThan(0);
    // The t part is the signed token, three base64url pieces joined by dots, and k is the key to
    // verify it with. Base64url has no characters that need escaping in this pattern.
    expect(message.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    expect(JSON.parse(decrypt(message.body, keys))).toEqual({
      title: "Hello",
      body: "From the server",
      open_id: "vision",
    });
    // The private key never travels.
    expect(JSON.stringify(message.headers)).not.toContain(vapid.privateKey);
  });

  it("sends to one account's subscriptions only, or to everyone when no account is named", async () => {
    for (const [name, account] of [
      ["a1", "alice"],
      ["a2", "alice"],
      ["b1", "bob"],
    ]) {
      const keys = browserKeys();
      await store.saveSubscription({
        endpoint: `${service.url}/push/${name}`,
        accountId: account,
        p256dh: keys.p256dh,
        auth: keys.authText,
      });
    }
    const sender = new PushSender(store, vapid, undefined, STAND_IN);
    expect(await sender.sendToAccount("alice", { title: "t", body: "b" })).toEqual({ sent: 2, removed: 0, failed: 0 });
    // Sorted, so the test does not depend on the order in which the posts arrive.
    expect(service.received.map((r) => r.path).sort()).toEqual(["/push/a1", "/push/a2"]);
    // An undefined account means everyone: Alice's two subscriptions and Bob's one make 3.
    expect((await sender.sendToAccount(undefined, { title: "t", body: "b" })).sent).toBe(3);
  });

  // 404 and 410 say that the subscription no longer exists, so it is removed. 429 and 500 may
  // pass, so the attempt counts as failed and the subscription stays for a later send.
  it.each([
    [404, { sent: 0, removed: 1, failed: 0 }, false],
    [410, { sent: 0, removed: 1, failed: 0 }, false],
    [429, { sent: 0, removed: 0, failed: 1 }, true],
    [500, { sent: 0, removed: 0, failed: 1 }, true],
  ])("a push service answering %i: %o, subscription kept: %s", async (status, expected, kept) => {
    const keys = browserKeys();
    await store.saveSubscription({
      endpoint: `${service.url}/push/status-${status}`,
      accountId: "alice",
      p256dh: keys.p256dh,
      auth: keys.authText,
    });
    expect(
      await new PushSender(store, vapid, undefined, STAND_IN).sendToAccount("alice", { title: "t", body: "b" }),
    ).toEqual(expected);
    expect(await store.subscriptions("alice")).toHaveLength(kept ? 1 : 0);
  });

  it("an unreachable push service counts as failed and keeps the subscription", async () => {
    const keys = browserKeys();
    // Closed before the send, so nothing listens at the stored address any more.
    await service.close();
    await store.saveSubscription({
      endpoint: `${service.url}/push/gone-away`,
      accountId: "alice",
      p256dh: keys.p256dh,
      auth: keys.authText,
    });
    // afterEach closes the service again, so it needs a running one.
    service = await startPushService();
    expect(
      await new PushSender(store, vapid, undefined, STAND_IN).sendToAccount("alice", { title: "t", body: "b" }),
    ).toEqual({ sent: 0, removed: 0, failed: 1 });
    expect(await store.subscriptions("alice")).toHaveLength(1);
  });

  // The plain HTTP case uses the port on which the service really listens, so a post that slipped
  // through would show up in received. The others are refused for their literal, their resolved
  // address or their port.
  it.each([
    ["a plain HTTP endpoint on loopback", (port: number) => `http://127.0.0.1:${port}/push/x`],
    ["an IP literal on loopback", () => "https://127.0.0.1/push/x"],
    ["a name that resolves to loopback", () => "https://localhost./push/x"],
    ["another port than 443", () => "https://push.example.com:8443/push/x"],
  ])("refuses to post to %s, whatever the subscription says", async (_, endpoint) => {
    const keys = browserKeys();
    const port = Number(new URL(service.url).port);
    await store.saveSubscription({
      endpoint: endpoint(port),
      accountId: "alice",
      p256dh: keys.p256dh,
      auth: keys.authText,
    });
    // No policy is passed, so the strict default applies. A refused destination counts as failed,
    // not as removed.
    expect(await new PushSender(store, vapid).sendToAccount("alice", { title: "t", body: "b" })).toEqual({
      sent: 0,
      removed: 0,
      failed: 1,
    });
    expect(service.received).toEqual([]);
  });
});

describe("isPublicAddress", () => {
  // Covers private, loopback, link-local, carrier-shared and unspecified addresses in both
  // families. An IPv4 address mapped into IPv6 is judged by the IPv4 part, so the ::ffff: prefix
  // appears with both results.
  it.each([
    ["10.1.2.3", false],
    ["172.20.0.5", false],
    ["192.168.1.1", false],
    ["127.0.0.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["fe80::1", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["142.250.74.106", true],
    ["2a00:1450:4001:82b::200a", true],
    ["::ffff:142.250.74.106", true],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
