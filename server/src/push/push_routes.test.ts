/*
 * Drives the push API through injected requests to a test server and checks what the store, the
 * scheduler and a local push service end up with. A server is started before each test with the
 * background scheduler off, so reminders go out only when a test calls tick() itself. Requests
 * carry the cookie that signIn returns; results are read back through the API or straight from
 * app.push. The delivery tests fake the date alone, move it to chosen moments and decrypt what the
 * push service received. The variables server and app belong together and have to be replaced
 * together.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collections } from "@quillo/protocol/collections";
import { generateVAPIDKeys } from "web-push";
import { buildServer } from "../app";
import { startTestServer, testSettings, type TestServer } from "../testing/test_server";
import { isAcceptablePushEndpoint } from "./push_routes";
import { browserKeys, decrypt, startPushService } from "../testing/push_service";

/**
 * beforeEach, restart and settings all pass this, so a rebuilt server has no background timer
 * either. In the two helpers extra is spread after it and could override it.
 */
const NO_SCHEDULER = { QUILLO_PUSH_SCHEDULER: "off" };
let server: TestServer;
let app: FastifyInstance;

/**
 * Settings for servers that a test builds itself, on the running server's data directory. Call it
 * inside a test only, since server is unset until beforeEach has run.
 */
const settings = (extra: Record<string, string> = {}) => testSettings(server.dataDir, { ...NO_SCHEDULER, ...extra });
/**
 * Restarts with other settings. The variable app holds a reference of its own, so it is read again
 * afterwards; requests through the earlier value would go to the instance from before the restart.
 */
async function restart(extra: Record<string, string> = {}) {
  await server.restart({ ...NO_SCHEDULER, ...extra });
  app = server.app;
}

// The pushStandIn option lets the sender post to the loopback push service of the delivery tests,
// which the default destination policy refuses.
beforeEach(async () => {
  server = await startTestServer(NO_SCHEDULER, { pushStandIn: true });
  app = server.app;
});
afterEach(() => server.close());
const signIn = () => server.signIn();

/**
 * The keys only have to pass the route's body schema, 16 to 200 base64url characters; auth has
 * exactly 16. The tests that store this subscription never send to it, so it need not be a real
 * key pair.
 */
const subscription = {
  endpoint: "https://fcm.googleapis.com/fcm/send/abc123",
  keys: { p256dh: "BPublicKeyOfTheBrowser0123456789", auth: "authSecret012345" },
};

describe("VAPID keys", () => {
  it("are generated once into the data directory, readable only by the server's user, and survive a restart", async () => {
    const first = (await app.inject({ url: "/api/push/vapid-public-key" })).json();
    const file = path.join(server.dataDir, "vapid_keys.json");
    // The mask drops the file type that mode also holds. 0o600 is read and write for the owner and
    // nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const stored = JSON.parse(fs.readFileSync(file, "utf8"));
    // Comparing the whole object also proves that the answer has no second field, such as the
    // private key.
    expect(first).toEqual({ publicKey: stored.publicKey });

    // A browser's subscription is bound to the public key it was created with, so a new pair after
    // a restart would cut off the subscriptions already stored.
    await restart();
    expect((await app.inject({ url: "/api/push/vapid-public-key" })).json()).toEqual(first);
  });

  it("come from the settings when both are set, and one without the other is refused", async () => {
    const keys = generateVAPIDKeys();
    await restart({ QUILLO_VAPID_PUBLIC_KEY: keys.publicKey, QUILLO_VAPID_PRIVATE_KEY: keys.privateKey });
    const answer = await app.inject({ url: "/api/push/vapid-public-key" });
    expect(answer.json()).toEqual({ publicKey: keys.publicKey });
    // Searches the raw text, so the private key would be found wherever in the answer it stood.
    expect(answer.body).not.toContain(keys.privateKey);
    // Called directly because the failure is expected while the server is being built; the running
    // test server stays up for afterEach to close.
    await expect(buildServer(settings({ QUILLO_VAPID_PUBLIC_KEY: keys.publicKey }), { quiet: true })).rejects.toThrow(
      /must be set together/,
    );
    // VAPID sends the subject to the push service as a contact URI. Free text is refused while the
    // server is built, not at the first send.
    await expect(buildServer(settings({ QUILLO_VAPID_SUBJECT: "admin at example" }), { quiet: true })).rejects.toThrow(
      /mailto: or https:/,
    );
  });
});

describe("subscriptions", () => {
  it("need a session and are kept per account", async () => {
    // The payload is valid on purpose: the body schema is checked before the session, so a bad one
    // would answer 400 and prove nothing about signing in.
    const refused = await app.inject({ method: "POST", url: "/api/push/subscriptions", payload: subscription });
    expect(refused.statusCode).toBe(401);

    const { cookie, uid } = await signIn();
    const saved = await app.inject({
      method: "POST",
      url: "/api/push/subscriptions",
      headers: { cookie },
      payload: subscription,
    });
    expect(saved.statusCode).toBe(201);
    expect((await app.push.store.subscriptions(uid)).map((s) => s.endpoint)).toEqual([subscription.endpoint]);
  });

  it("are removed by their own account only", async () => {
    const alice = await signIn();
    const bob = await signIn();
    await app.inject({
      method: "POST",
      url: "/api/push/subscriptions",
      headers: { cookie: alice.cookie },
      payload: subscription,
    });
    const remove = (cookie: string) =>
      app.inject({
        method: "DELETE",
        url: "/api/push/subscriptions",
        headers: { cookie },
        payload: { endpoint: subscription.endpoint },
      });
    // Bob's request answers 200 although it removes nothing, so only the store's count on the next
    // line shows that Alice's subscription stayed.
    expect((await remove(bob.cookie)).statusCode).toBe(200);
    expect(await app.push.store.subscriptions(alice.uid)).toHaveLength(1);
    await remove(alice.cookie);
    expect(await app.push.store.subscriptions(alice.uid)).toHaveLength(0);
  });

  // Port 443 is the default for https, so the URL parser drops it and that address passes, while
  // 8443 stays and is refused. The IP literals fail by their form alone, without a name lookup.
  it.each([
    ["http://push.example.com/x", false],
    ["https://127.0.0.1/x", false],
    ["https://[::1]/x", false],
    ["https://localhost/x", false],
    ["https://localhost./x", false],
    ["https://push.example.com:8443/x", false],
    ["https://fcm.googleapis.com:443/fcm/send/abc", true],
    ["https://user:pw@push.example.com/x", false],
    ["file:///etc/passwd", false],
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/abc", true],
  ])("endpoint %s acceptable: %s", (endpoint, acceptable) => {
    expect(isAcceptablePushEndpoint(endpoint)).toBe(acceptable);
  });

  it("stay with their account when another posts the same endpoint with other keys, and move with the same browser's keys", async () => {
    const alice = await signIn();
    const bob = await signIn();
    const post = (cookie: string, payload: object) =>
      app.inject({ method: "POST", url: "/api/push/subscriptions", headers: { cookie }, payload });
    expect((await post(alice.cookie, subscription)).statusCode).toBe(201);
    // Same endpoint, other keys. Knowing the endpoint is not enough to take a subscription over:
    // the keys show whether it is the same browser, so a mismatch is a conflict and Alice's entry
    // stays as it was.
    const forged = await post(bob.cookie, {
      ...subscription,
      keys: { p256dh: "BSomeoneElsesKey0123456789abcdef", auth: "otherSecret01234" },
    });
    expect(forged.statusCode).toBe(409);
    expect(forged.json().error.code).toBe("subscription_taken");
    expect(await app.push.store.subscriptions(alice.uid)).toHaveLength(1);
    expect(await app.push.store.subscriptions(bob.uid)).toHaveLength(0);

    // Endpoint and keys both match now, as when another account signs in on the same browser. The
    // subscription moves instead of being copied, so Alice's reminders no longer reach that
    // browser.
    expect((await post(bob.cookie, subscription)).statusCode).toBe(201);
    expect(await app.push.store.subscriptions(alice.uid)).toHaveLength(0);
    expect((await app.push.store.subscriptions(bob.uid)).map((s) => s.endpoint)).toEqual([subscription.endpoint]);
  });

  it("keep an account's twenty newest", async () => {
    const { cookie, uid } = await signIn();
    // Devices 0 to 24 are saved and 20 are kept, so 5 to 24 should remain and device-4 is the last
    // one to go. Each save still answers 201: going over the limit drops the oldest instead of
    // refusing the newest.
    for (let n = 0; n < 25; n++) {
      const payload = { ...subscription, endpoint: `https://fcm.googleapis.com/fcm/send/device-${n}` };
      expect(
        (await app.inject({ method: "POST", url: "/api/push/subscriptions", headers: { cookie }, payload })).statusCode,
      ).toBe(201);
    }
    const kept = (await app.push.store.subscriptions(uid)).map((s) => s.endpoint);
    expect(kept).toHaveLength(20);
    expect(kept).toContain("https://fcm.googleapis.com/fcm/send/device-24");
    expect(kept).not.toContain("https://fcm.googleapis.com/fcm/send/device-4");
  });

  it("refuse an endpoint that is not a push service's https address", async () => {
    const { cookie } = await signIn();
    // The endpoint is long enough for the schema, which asks for at least 12 characters, so this
    // 400 comes from isAcceptablePushEndpoint.
    const response = await app.inject({
      method: "POST",
      url: "/api/push/subscriptions",
      headers: { cookie },
      payload: { ...subscription, endpoint: "http://10.0.0.1/admin" },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe("reminder schedules", () => {
  const put = (cookie: string, id: string, payload: object) =>
    app.inject({ method: "PUT", url: `/api/push/schedules/${id}`, headers: { cookie }, payload });

  it("stop at 500 waiting per account with a clear 413, while an existing one can still change", async () => {
    const { cookie, uid } = await signIn();
    // Fills the quota straight through the store, without 500 requests. Ids 0 to 499 make exactly
    // 500, so the new id "500" is the first to be refused.
    for (let n = 0; n < 500; n++) {
      await app.push.store.putSchedule({
        accountId: uid,
        id: String(n),
        kind: "once",
        title: "t",
        body: "b",
        hour: null,
        minute: null,
        timeZone: null,
        nextAt: Date.now() + 3600_000,
      });
    }
    const once = { kind: "once", title: "One more", at: new Date(Date.now() + 7200_000).toISOString() };
    const refused = await put(cookie, "500", once);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error.message).toMatch(/at most 500 reminders/);
    // Id "7" is one of the 500, so this replaces an entry and the count stays the same. The route
    // looks the id up before it applies the limit.
    expect((await put(cookie, "7", once)).statusCode).toBe(200);
    const other = await signIn();
    // The id that was refused above passes here, because the count is taken per account.
    expect((await put(other.cookie, "500", once)).statusCode).toBe(200);
  });

  it("a daily schedule gets its next local time in the given zone, and a second one replaces it", async () => {
    const { cookie } = await signIn();
    const first = await put(cookie, "12321122", { kind: "daily", hour: 9, minute: 30, timeZone: "Europe/Berlin" });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      id: "12321122",
      kind: "daily",
      title: "Remember to mark your tasks as completed",
      hour: 9,
      minute: 30,
    });
    // Only the time of day is compared, as the date depends on when the test runs: the next 09:30
    // in Berlin may be today's or tomorrow's.
    const nextAt = new Date(first.json().nextAt);
    expect(nextAt.toLocaleTimeString("en-GB", { timeZone: "Europe/Berlin", hour: "2-digit", minute: "2-digit" })).toBe(
      "09:30",
    );

    // Same id, new time: the list below must show this reminder once, with hour 21 and not 9.
    await put(cookie, "12321122", { kind: "daily", hour: 21, minute: 0, timeZone: "Europe/Berlin" });
    await put(cookie, "0", { kind: "once", title: "Buy milk", at: "2030-01-01T17:00:00.000Z" });
    const list = (await app.inject({ url: "/api/push/schedules", headers: { cookie } })).json().schedules;
    // A one-off is answered without hour, minute and timeZone, hence the undefined. The comparison
    // also fixes the order: "0" comes first although it was put last.
    expect(list.map((s: { id: string; title: string; hour?: number }) => [s.id, s.title, s.hour])).toEqual([
      ["0", "Buy milk", undefined],
      ["12321122", "Remember to mark your tasks as completed", 21],
    ]);
  });

  it("are each account's own", async () => {
    const alice = await signIn();
    const bob = await signIn();
    await put(alice.cookie, "0", { kind: "once", title: "Alice's", at: "2030-01-01T17:00:00.000Z" });
    // Both accounts use id "0". A schedule is identified by account and id together, so Bob's must
    // not overwrite Alice's.
    await put(bob.cookie, "0", { kind: "once", title: "Bob's", at: "2030-01-01T18:00:00.000Z" });
    const aliceList = (await app.inject({ url: "/api/push/schedules", headers: { cookie: alice.cookie } })).json()
      .schedules;
    expect(aliceList.map((s: { title: string }) => s.title)).toEqual(["Alice's"]);
  });

  // A null session sends no valid cookie; the empty string signs a new account in. The first case
  // needs a valid id and body, since the schemas are checked before the session. Hour 24 and the
  // two odd ids fail in the schemas, while the unknown zone, the missing time or title and the
  // unreadable date pass them and are refused by the handler.
  it.each([
    ["no session", null, "0", { kind: "once", title: "x", at: "2030-01-01T00:00:00Z" }, 401],
    ["an unknown zone", "", "12321122", { kind: "daily", hour: 9, minute: 0, timeZone: "Mars/Olympus" }, 400],
    ["an hour out of range", "", "12321122", { kind: "daily", hour: 24, minute: 0, timeZone: "Europe/Berlin" }, 400],
    ["a daily without its time", "", "12321122", { kind: "daily", timeZone: "Europe/Berlin" }, 400],
    ["a one-off without a title", "", "0", { kind: "once", at: "2030-01-01T00:00:00Z" }, 400],
    ["a one-off with an unreadable time", "", "0", { kind: "once", title: "x", at: "tomorrow-ish" }, 400],
    [
      "an id that is neither a number nor a task's",
      "",
      "../x",
      { kind: "once", title: "x", at: "2030-01-01T00:00:00Z" },
      400,
    ],
    ["a task id with a path in it", "", "task-a/../b", { kind: "once", title: "x", at: "2030-01-01T00:00:00Z" }, 400],
  ])("are refused with %s", async (_case, session, id, payload, status) => {
    const cookie = session === null ? "" : (await signIn()).cookie;
    // Encoding turns the slash into %2F, so "../x" stays one path segment and reaches the id
    // pattern. Sent raw, it would be a different URL and would not test the id at all.
    const response = await put(cookie, encodeURIComponent(id), payload);
    expect(response.statusCode).toBe(status);
  });
});

describe("from schedule to delivery", () => {
  it("two tasks' reminders both wait and both go out at their times; a cancelled one does not", async () => {
    const service = await startPushService();
    try {
      // Only Date is faked. Timers stay real, so the actual HTTP traffic between the server and
      // the push service can go on.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-12-20T10:00:00+01:00"));
      const { cookie, uid } = await signIn();
      // Unlike the shared subscription above, these keys have to work: the server encrypts for
      // them and the test decrypts with them.
      const keys = browserKeys();
      await app.push.store.saveSubscription({
        endpoint: `${service.url}/push/device`,
        accountId: uid,
        p256dh: keys.p256dh,
        auth: keys.authText,
      });
      const put = (id: string, title: string, at: string) =>
        app.inject({
          method: "PUT",
          url: `/api/push/schedules/${id}`,
          headers: { cookie },
          payload: { kind: "once", title, at },
        });
      expect((await put("task-1f0e-aaaa", "Stretch", "2026-12-20T18:00:00+01:00")).statusCode).toBe(200);
      expect((await put("task-1f0e-bbbb", "Call mum", "2026-12-20T19:00:00+01:00")).statusCode).toBe(200);
      expect((await put("task-1f0e-cccc", "Cancelled", "2026-12-20T18:30:00+01:00")).statusCode).toBe(200);
      const removed = await app.inject({
        method: "DELETE",
        url: "/api/push/schedules/task-1f0e-cccc",
        headers: { cookie, "x-quillo-request": "1" },
      });
      expect(removed.statusCode).toBe(204);

      // Exactly the time of "Stretch", so a reminder is already due when the clock equals its time
      // and not only after it.
      vi.setSystemTime(new Date("2026-12-20T18:00:00+01:00"));
      expect(await app.push.scheduler.tick()).toBe(1);
      vi.setSystemTime(new Date("2026-12-20T19:00:00+01:00"));
      // At 19:00 the cancelled reminder would be half an hour late, still within the one-hour
      // limit for missed ones. A count of 1 therefore shows that the deletion worked, and also
      // that "Stretch" is not sent twice.
      expect(await app.push.scheduler.tick()).toBe(1);

      expect(service.received.map((message) => JSON.parse(decrypt(message.body, keys)).title)).toEqual([
        "Stretch",
        "Call mum",
      ]);
      // One-off reminders disappear from the list once sent.
      expect((await app.inject({ url: "/api/push/schedules", headers: { cookie } })).json().schedules).toEqual([]);
    } finally {
      await service.close();
    }
  });

  // Runs even when a test fails half-way; otherwise the faked date would carry over into the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is both what tick() returns and how many messages arrive. The open case writes
  // the document again unchanged, so it is the flag that stops a reminder and not the mere fact of
  // a write.
  it.each([
    ["completed", { isCompleted: true }, 0],
    ["deleted", { isDeleted: true }, 0],
    ["still open", {}, 1],
  ])(
    "a task's reminder goes out only while the task is open: %s on another device sends %i",
    async (_case, change, sent) => {
      const service = await startPushService();
      try {
        vi.useFakeTimers({ toFake: ["Date"] });
        vi.setSystemTime(new Date("2026-12-20T10:00:00+01:00"));
        const { cookie, uid } = await signIn();
        const keys = browserKeys();
        app.push.store.saveSubscription({
          endpoint: `${service.url}/push/device`,
          accountId: uid,
          p256dh: keys.p256dh,
          auth: keys.authText,
        });
        // The document is stored under t1 and its reminder under "task-t1". The schedule request
        // names the task by that id alone, so the two have to match.
        const task = {
          taskId: "t1",
          userId: "u1",
          taskTitle: "Stretch",
          urgency: 4,
          runningDate: "2026-12-20 00:00:00.000",
          isDeleted: false,
          isCompleted: false,
        };
        const tasks = Collections.tasks;
        expect(
          (await app.inject({ method: "PUT", url: `/api/documents/${tasks}/t1`, headers: { cookie }, payload: task }))
            .statusCode,
        ).toBe(200);
        await app.inject({
          method: "PUT",
          url: "/api/push/schedules/task-t1",
          headers: { cookie },
          payload: { kind: "once", title: "Stretch", at: "2026-12-20T18:00:00+01:00" },
        });
        // Another device without notifications ends the task: only the server knows in time.
        await app.inject({
          method: "PUT",
          url: `/api/documents/${tasks}/t1`,
          headers: { cookie },
          payload: { ...task, ...change },
        });

        vi.setSystemTime(new Date("2026-12-20T18:00:00+01:00"));
        // Nobody deleted the schedule; the task's state at the moment of the tick decides whether
        // it is sent.
        expect(await app.push.scheduler.tick()).toBe(sent);
        expect(service.received).toHaveLength(sent);
      } finally {
        await service.close();
      }
    },
  );

  it("a daily reminder set through the API reaches the account's push service at its local time with the reminder texts", async () => {
    const service = await startPushService();
    try {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-12-20T10:00:00+01:00"));
      const { cookie, uid } = await signIn();
      const keys = browserKeys();
      // Real browsers' endpoints are https; the stand-in on loopback is stored directly.
      await app.push.store.saveSubscription({
        endpoint: `${service.url}/push/device`,
        accountId: uid,
        p256dh: keys.p256dh,
        auth: keys.authText,
      });
      await app.inject({
        method: "PUT",
        url: "/api/push/schedules/12321122",
        headers: { cookie },
        payload: { kind: "daily", hour: 21, minute: 30, timeZone: "Europe/Berlin" },
      });

      // In December Berlin is at +01:00, the offset written here, so this is one minute before the
      // reminder's local time and nothing may go out yet.
      vi.setSystemTime(new Date("2026-12-20T21:29:00+01:00"));
      expect(await app.push.scheduler.tick()).toBe(0);
      vi.setSystemTime(new Date("2026-12-20T21:30:00+01:00"));
      expect(await app.push.scheduler.tick()).toBe(1);

      expect(service.received).toHaveLength(1);
      // The one-hour limit for missed reminders in seconds, which tells the push service how long
      // to hold the message for a device that is offline.
      expect(service.received[0].headers.ttl).toBe("3600");
      // The request carried neither title nor body, so both texts come from the server. The tag is
      // "reminder-" followed by the schedule's id.
      expect(JSON.parse(decrypt(service.received[0].body, keys))).toEqual({
        title: "Remember to mark your tasks as completed",
        body: "Your quillo to success is not far off",
        tag: "reminder-12321122",
      });
    } finally {
      await service.close();
    }
  });
});
