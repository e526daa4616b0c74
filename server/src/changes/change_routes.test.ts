/*
 * Tests the change feed over real HTTP, both as an event stream and as JSON pages. Each test
 * starts a server on a free local port; writes are injected straight into the app, while listeners
 * connect through sockets and sort what arrives into events, revision marks and pings. Tests wait
 * for a number of events before they compare, since delivery is asynchronous. Revisions count up
 * from 1 for each account, which is why exact numbers can be expected.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { startTestServer, type TestServer } from "../testing/test_server";
import { MAX_STREAMS_PER_ACCOUNT } from "./change_routes";

let server: TestServer;
let base: string;

beforeEach(async () => {
  // A heartbeat every second lets the keep-alive test finish after a short wait.
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off", QUILLO_FEED_HEARTBEAT_SECONDS: "1" });
  // Port 0 has the system pick a free port, which is read back for the base address.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(() => server.close());

const TASKS = Collections.tasks;
/**
 * The counter is never reset between tests, so each stamp is higher than the one before. Padding
 * makes text order agree with number order: unpadded, "10" would sort before "9".
 */
let clock = 1;
const stamp = () => `${String(clock++).padStart(16, "0")}-0000-test`;

const write = (cookie: string, id: string, title: string) =>
  server.app.inject({
    method: "POST",
    url: `/api/documents/${TASKS}/${id}/changes`,
    payload: { stamp: stamp(), set: { taskTitle: title }, create: true },
    headers: { cookie },
  });

interface Listener {
  /**
   * The id is the text of the stream's id field, so revision 1 appears as "1" here and as a number
   * inside the change.
   */
  events: Array<{ id: string; change: ChangedDocument }>;
  /** The revisions the stream said it stood at. */
  marks: number[];
  /** Keep-alive comments so far. */
  pings(): number;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /**
   * A refused stream also yields a listener, so a test can read 429 here.
   */
  status: number;
  /** Resolves once `count` events have arrived. */
  until(count: number): Promise<void>;
  close(): void;
}

/** Opens the event stream as a browser's EventSource would. */
function listen(cookie: string | null, query = ""): Promise<Listener> {
  // Resolves when the response headers arrive, before any event has to, and rejects if the
  // connection fails earlier.
  return new Promise((resolve, reject) => {
    const events: Listener["events"] = [];
    const marks: number[] = [];
    let pings = 0;
    // The promise below runs its callback at once, so this placeholder is already replaced when
    // the response handlers are attached.
    let markEnded = () => {};
    const ended = new Promise<void>((done) => (markEnded = done));
    const waiters: Array<() => void> = [];
    const request = http.get(
      `${base}/api/changes${query}`,
      {
        // As a browser asks: compression must not hold events back.
        headers: { accept: "text/event-stream", "accept-encoding": "gzip, deflate, br", ...(cookie ? { cookie } : {}) },
      },
      (response) => {
        let buffer = "";
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          buffer += chunk;
          let end;
          // A blank line ends a block, but chunks may break anywhere. After "id: 1" and half a
          // data line nothing is taken; the rest stays in the buffer until a later chunk brings
          // the blank line. One chunk may also complete several blocks.
          while ((end = buffer.indexOf("\n\n")) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (block.startsWith(": ping")) pings++;
            // A ping has no data line, so it gives null and lands in neither list.
            const parsed = data === undefined ? null : JSON.parse(data);
            // A change has an id and names its collection; other data, such as a bare revision, is
            // taken as a mark.
            if (id !== undefined && parsed?.collection) events.push({ id, change: parsed });
            else if (parsed) marks.push(parsed.rev);
            // The list is emptied before the checks run, because a check that still lacks events
            // puts itself back to wait for the next block.
            waiters.splice(0).forEach((wake) => wake());
          }
        });
        response.on("end", markEnded);
        // A connection that is cut may close without a regular end; resolving twice does no harm.
        response.on("close", markEnded);
        resolve({
          events,
          marks,
          pings: () => pings,
          ended,
          status: response.statusCode ?? 0,
          until: (count) =>
            new Promise<void>((done, fail) => {
              const timer = setTimeout(() => fail(new Error(`only ${events.length} of ${count} events arrived`)), 3000);
              // The first check runs at once, since the events may already be there. More events
              // than asked for also satisfy it, so tests compare the whole list afterwards.
              const check = () => (events.length >= count ? (clearTimeout(timer), done()) : waiters.push(check));
              check();
            }),
          close: () => request.destroy(),
        });
      },
    );
    // Once the headers have arrived the promise is settled, so an error from closing the request
    // later has no effect on it.
    request.on("error", reject);
  });
}

describe("the change feed", () => {
  it("carries a write of one connection to the account's other connections, and to no other account", async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const phone = await listen(alice.cookie);
    const laptop = await listen(alice.cookie);
    const other = await listen(bob.cookie);
    expect(phone.status).toBe(200);

    await write(alice.cookie, "t1", "Buy milk");
    // Alice's write goes first, so if it reached Bob's stream it should show up ahead of t9 in the
    // comparison below.
    await write(bob.cookie, "t9", "Bob's task");
    await Promise.all([phone.until(1), laptop.until(1), other.until(1)]);
    expect(laptop.events).toEqual([
      { id: "1", change: { collection: TASKS, id: "t1", rev: 1, data: { taskTitle: "Buy milk" } } },
    ]);
    expect(phone.events).toEqual(laptop.events);
    expect(other.events.map((event) => event.change.id)).toEqual(["t9"]);
    [phone, laptop, other].forEach((listener) => listener.close());
  });

  it("catches up from a revision first, then goes on live, each revision once", async () => {
    const alice = await server.signIn();
    // These four writes take revisions 1 to 4, with "a" at 1 and again at 3. Asking since 1
    // therefore leaves three documents: b at 2, a at 3 and c at 4.
    for (const [id, title] of [
      ["a", "1"],
      ["b", "2"],
      ["a", "3"],
      ["c", "4"],
    ])
      await write(alice.cookie, id, title);
    const listener = await listen(alice.cookie, "?since=1");
    // Waiting here makes sure the catch-up is over, so the next write has to arrive live.
    await listener.until(3);
    await write(alice.cookie, "d", "5");
    await listener.until(4);
    // "a" changed twice after 1: only its latest state is sent.
    expect(listener.events.map((event) => [event.id, event.change.id, event.change.data.taskTitle])).toEqual([
      ["2", "b", "2"],
      ["3", "a", "3"],
      ["4", "c", "4"],
      ["5", "d", "5"],
    ]);
    listener.close();
  });

  it("starts from the account's current revision when asked from none, and says it", async () => {
    const alice = await server.signIn();
    await write(alice.cookie, "old1", "before");
    await write(alice.cookie, "old2", "before");
    const listener = await listen(alice.cookie);
    await write(alice.cookie, "new", "after");
    await listener.until(1);
    // The two earlier writes are not replayed; the mark of 2 tells the client where it stands, and
    // the new write follows as 3.
    expect(listener.marks).toEqual([2]);
    expect(listener.events.map((event) => [event.id, event.change.id])).toEqual([["3", "new"]]);
    listener.close();
    const page = await fetch(`${base}/api/changes`, { headers: { accept: "application/json", cookie: alice.cookie } });
    // Without a since value the JSON form also gives only the current revision, now 3, and no
    // changes.
    expect(await page.json()).toEqual({ rev: 3, changes: [], more: false });
  });

  it("sends everything the store holds to a client ahead of it, as after a restore from a backup", async () => {
    const alice = await server.signIn();
    await write(alice.cookie, "kept", "restored");
    // The account stands at revision 1, so 40 is a position this store never reached. Looking only
    // for revisions above 40 would find nothing.
    const listener = await listen(alice.cookie, "?since=40");
    await listener.until(1);
    expect(listener.events.map((event) => event.change.id)).toEqual(["kept"]);
    await write(alice.cookie, "next", "after");
    await listener.until(2);
    // The mark gives the store's own revision, lower than the one the client asked from, and the
    // live write adds no second mark.
    expect(listener.marks).toEqual([1]);
    listener.close();
    const page = await fetch(`${base}/api/changes?since=40`, {
      headers: { accept: "application/json", cookie: alice.cookie },
    });
    expect((await page.json()).changes.map((change: ChangedDocument) => change.id)).toEqual(["kept", "next"]);
  });

  it("answers JSON pages for polling with Accept: application/json", async () => {
    const alice = await server.signIn();
    for (let n = 0; n < 3; n++) await write(alice.cookie, `t${n}`, `${n}`);
    const page = async (since: number) => {
      const response = await fetch(`${base}/api/changes?since=${since}`, {
        headers: { accept: "application/json", cookie: alice.cookie },
      });
      return response.json();
    };
    // The tasks t0 to t2 hold revisions 1 to 3, and since is exclusive, so t0 is left out.
    expect(await page(1)).toEqual({
      rev: 3,
      more: false,
      changes: [
        { collection: TASKS, id: "t1", rev: 2, data: { taskTitle: "1" } },
        { collection: TASKS, id: "t2", rev: 3, data: { taskTitle: "2" } },
      ],
    });
    // A client that is up to date gets an empty page with the same revision, from which it can go
    // on polling.
    expect(await page(3)).toEqual({ rev: 3, more: false, changes: [] });
  });

  it("refuses one account more open streams than it needs, and not another account", async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    // All the allowed streams stay open together, so the next one is over the limit, while Bob's
    // is counted separately.
    const streams = await Promise.all(Array.from({ length: MAX_STREAMS_PER_ACCOUNT }, () => listen(alice.cookie)));
    expect(streams.map((stream) => stream.status)).toEqual(Array(MAX_STREAMS_PER_ACCOUNT).fill(200));
    const extra = await listen(alice.cookie);
    expect(extra.status).toBe(429);
    const other = await listen(bob.cookie);
    expect(other.status).toBe(200);
    [...streams, extra, other].forEach((stream) => stream.close());
  });

  it("keeps a quiet stream alive with heartbeats, and ends it once the session is signed out everywhere", async () => {
    const alice = await server.signIn();
    const listener = await listen(alice.cookie);
    // The wait is a little longer than the one-second heartbeat, enough for at least one ping.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(listener.pings()).toBeGreaterThanOrEqual(1);
    const signOut = await server.app.inject({
      method: "POST",
      url: "/api/auth/sign-out-everywhere",
      headers: { cookie: alice.cookie, "x-quillo-request": "1" },
    });
    expect(signOut.statusCode).toBe(200);
    // Passes only if the server ends the stream, as the test has not closed it.
    await listener.ended;
    await write((await server.signIn()).cookie, "t1", "someone else's");
    expect(listener.events).toEqual([]);
  });

  it.each([
    ["without a session", null, "", 401],
    ["with a bad revision", "session", "?since=-4", 400],
  ])("refuses a listener %s", async (_, session, query, status) => {
    // The second column only says whether to sign in; the cookie has to come from the server
    // started for this test.
    const cookie = session ? (await server.signIn()).cookie : null;
    const response = await fetch(`${base}/api/changes${query}`, {
      headers: { accept: "application/json", ...(cookie ? { cookie } : {}) },
    });
    expect(response.status).toBe(status);
  });
});
