/*
 * Drives the telemetry endpoints through injected requests against a test server, then checks the
 * result in the database or in the admin commands' output. Each test gets its own server and a
 * second database handle on that server's data directory, both closed afterwards. Small builders
 * make valid events, crashes and a real PNG, and the refusal cases bend one property at a time, so
 * that a status code points to one rule. The commands are given a line collector and a store on
 * the same handle, which covers the path from request to printed text.
 */
import zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startTestServer, type TestServer } from "../testing/test_server";
import { openServerDb, type ServerDb } from "../storage/server_db";
import { TelemetryStore } from "./telemetry_store";
import { SqliteSql } from "../storage/sql";
import { analyticsCommand, feedbackCommand } from "./telemetry_commands";

let server: TestServer;
let app: FastifyInstance;
let db: ServerDb;

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
  // Opened on the server's own data directory, so a test sees the rows the routes wrote and can
  // add rows without going through them.
  db = openServerDb(server.dataDir);
});

afterEach(async () => {
  db.close();
  await server.close();
});

/**
 * The rate and quota tests count on two calls giving two separate accounts.
 */
const signIn = () => server.cookie();

/**
 * A null cookie leaves the header out altogether, which is the case without a session. The payload
 * is `unknown` so that malformed bodies can be sent too.
 */
const post = (url: string, cookie: string | null, payload: unknown) =>
  app.inject({ method: "POST", url, headers: cookie ? { cookie } : {}, payload: payload as object });

/** A real 1x1 PNG, made here so the test needs no file. */
function tinyPng(): Buffer {
  // PNG ends each chunk with a CRC-32, computed here bit by bit.
  const crc = (buf: Buffer) => {
    let c = ~0;
    for (const byte of buf) {
      c ^= byte;
      // `-(c & 1)` is 0 or -1, a mask of no bits or all bits, so the constant is mixed in only
      // when the bit shifted out was 1.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
    return ~c >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes more
  // than the data. The checksum covers type and data but not the length. For the 13 bytes of IHDR
  // the chunk is 25 bytes long with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.from([0, 25, 81, 83, 255]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const event = (name: string, type = "event", screenName: string | null = "HOME_SCREEN") => ({
  type,
  name,
  screenName,
  params: { pageNumber: 1 },
  userId: "g-1",
  at: new Date().toISOString(),
});
/**
 * Two calls with the same message also share the stack frame and app version, so the store sees
 * them as the same crash.
 */
const crash = (message: string) => ({
  kind: "error",
  message,
  stack: `Error: ${message}\n    at render (app.js:1:2)`,
  reason: null,
  details: {},
  route: "/",
  appVersion: "1.0.0",
  at: null,
});

describe("telemetry endpoints", () => {
  // The payloads are valid, so the 401 can only come from the missing session.
  it.each([
    ["/api/telemetry/events", { events: [event("open_settings")] }],
    ["/api/telemetry/crashes", { crashes: [crash("boom")] }],
    ["/api/telemetry/feedback", { description: "It broke" }],
  ])("%s refuses a request without a session", async (url, payload) => {
    const response = await post(url, null, payload);
    expect(response.statusCode).toBe(401);
  });

  it("stores events and screen views per account, and the admin command counts them", async () => {
    const cookie = await signIn();
    const batch = [
      event("open_settings"),
      event("open_settings"),
      event("theme_change"),
      event("Statistics Route", "screen_view", "Statistics Route"),
    ];
    const response = await post("/api/telemetry/events", cookie, { events: batch });
    expect(response.statusCode).toBe(200);
    const store = await TelemetryStore.open(new SqliteSql(db));
    // The screen view is absent because the counts are taken per type. The larger count comes
    // first.
    expect(await store.countsBy("event")).toEqual([
      { name: "open_settings", count: 2 },
      { name: "theme_change", count: 1 },
    ]);
    const lines: string[] = [];
    await analyticsCommand(
      [],
      (line) => lines.push(line),
      async () => store,
    );
    expect(lines.join("\n")).toMatch(/Events by name:\n\s+2 {2}open_settings\n\s+1 {2}theme_change/);
    expect(lines.join("\n")).toMatch(/Screen views by screen:\n\s+1 {2}Statistics Route/);
  });

  // Both 413 and 400 occur, and the difference matters: a batch with too many items is stopped
  // before the schema, whose own `maxItems` would answer 400. In the size case 90 events stay
  // under the batch limit and each value under 500 characters, yet the parameters alone come to 90
  // x 960 = 86,400 bytes, over 65,536.
  it.each([
    ["too many events", { events: Array.from({ length: 101 }, () => event("x")) }, 413],
    [
      "a body over 64 KiB",
      {
        events: Array.from({ length: 90 }, () => ({
          ...event("x"),
          params: { a: "y".repeat(480), b: "z".repeat(480) },
        })),
      },
      413,
    ],
    ["an over-long name", { events: [event("n".repeat(101))] }, 400],
    ["an unknown kind", { events: [event("x", "purchase")] }, 400],
    [
      "too many parameters",
      { events: [{ ...event("x"), params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) }] },
      400,
    ],
    ["an empty batch", { events: [] }, 400],
    ["too many crashes", { crashes: Array.from({ length: 11 }, (_, i) => crash(`c${i}`)) }, 413],
  ])("refuses %s", async (_label, payload, status) => {
    const cookie = await signIn();
    // Crash and event cases share this table, so the payload's key picks the endpoint.
    const url = "crashes" in payload ? "/api/telemetry/crashes" : "/api/telemetry/events";
    const response = await post(url, cookie, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toEqual(expect.any(String));
  });

  it("counts a repeated crash once per account instead of storing it again", async () => {
    const cookie = await signIn();
    await post("/api/telemetry/crashes", cookie, { crashes: [crash("boom"), crash("other")] });
    await post("/api/telemetry/crashes", cookie, { crashes: [crash("boom")] });
    // Sorting by message keeps the order fixed even when both crashes carry the same time.
    const rows = db
      .prepare("SELECT message, occurrences, route, app_version FROM telemetry_crashes ORDER BY message")
      .all();
    expect(rows).toEqual([
      { message: "boom", occurrences: 2, route: "/", app_version: "1.0.0" },
      { message: "other", occurrences: 1, route: "/", app_version: "1.0.0" },
    ]);
  });

  it("keeps a feedback report with its checked screenshot, and lists it", async () => {
    const cookie = await signIn();
    const png = tinyPng();
    const response = await post("/api/telemetry/feedback", cookie, {
      description: "The chart is empty\nafter a restart",
      route: "Quillo_v1_stats_stats-screen",
      screenshot: `data:image/png;base64,${png.toString("base64")}`,
    });
    expect(response.statusCode).toBe(201);
    const store = await TelemetryStore.open(new SqliteSql(db));
    // Comparing the bytes shows that the picture came through base64 and the database unchanged.
    expect((await store.screenshot(response.json().id))?.data.equals(png)).toBe(true);
    const lines: string[] = [];
    await feedbackCommand(
      [],
      (line) => lines.push(line),
      async () => store,
    );
    expect(lines[0]).toMatch(/route Quillo_v1_stats_stats-screen {2}screenshot image\/png \d+ bytes/);
    expect(lines.slice(1)).toEqual(["    The chart is empty", "    after a restart"]);
  });

  // The first case has an accepted label, so it gets as far as the check of the content. The
  // second fails on its label. The third is 32 characters over the schema's limit but still within
  // the route's body limit, so the answer is 400 and not 413.
  it.each([
    [
      "text labelled as a picture",
      `data:image/png;base64,${Buffer.from("<svg onload=alert(1)>").toString("base64")}`,
      400,
    ],
    [
      "a picture type that is not allowed",
      `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`,
      400,
    ],
    ["a screenshot over 2 MB", `data:image/png;base64,${"A".repeat(2 * 1024 * 1024 + 10)}`, 400],
  ])("refuses feedback with %s", async (_label, screenshot, status) => {
    const cookie = await signIn();
    const response = await post("/api/telemetry/feedback", cookie, { description: "x", screenshot });
    expect(response.statusCode).toBe(status);
  });

  it("limits feedback per session, so people behind one address do not share the allowance", async () => {
    const [first, second] = [await signIn(), await signIn()];
    const send = (cookie: string) => post("/api/telemetry/feedback", cookie, { description: "x" });
    // The ten allowed reports are sent one after another, so the eleventh is the one refused.
    for (let n = 0; n < 10; n++) expect((await send(first)).statusCode).toBe(201);
    expect((await send(first)).statusCode).toBe(429);
    expect((await send(second)).statusCode).toBe(201);
  });

  it("prints event names, screens, crash fields and feedback routes without control characters", async () => {
    const cookie = await signIn();
    // Without its control characters this leaves `]0;owned[2J`, the text expected after each name
    // and route below.
    const escape = "\u001b]0;owned\u0007\u001b[2J";
    await post("/api/telemetry/events", cookie, {
      events: [event(`tap${escape}`), event(`HOME${escape}`, "screen_view")],
    });
    await post("/api/telemetry/crashes", cookie, {
      crashes: [{ ...crash(`boom${escape}`), route: `/r${escape}`, appVersion: `1${escape}` }],
    });
    await post("/api/telemetry/feedback", cookie, { description: "x", route: `stats${escape}` });
    const lines: string[] = [];
    await analyticsCommand(
      [],
      (line) => lines.push(line),
      () => TelemetryStore.open(new SqliteSql(db)),
    );
    await feedbackCommand(
      [],
      (line) => lines.push(line),
      () => TelemetryStore.open(new SqliteSql(db)),
    );
    const printed = lines.join("\n");
    expect(printed).toContain("tap]0;owned[2J");
    expect(printed).toContain("HOME]0;owned[2J");
    expect(printed).toContain("/r]0;owned[2J");
    expect(printed).toContain("stats]0;owned[2J");
    // Line breaks are exempt because the join above put them in.
    expect([...printed].filter((ch) => ch !== "\n" && /\p{Cc}/u.test(ch))).toEqual([]);
  });

  it("keeps each account's screenshots within 20 MiB, taking the report itself without one", async () => {
    // The uid is needed to add a row for the same account that the cookie stands for.
    const { cookie, uid } = await server.signIn();
    // Written straight to the store, since the route would refuse a body this large. It leaves 10
    // bytes of the quota, less than the PNG's three chunk frames alone.
    await (
      await TelemetryStore.open(new SqliteSql(db))
    ).addFeedback(uid, {
      description: "old",
      route: null,
      screenshot: Buffer.alloc(20 * 1024 * 1024 - 10),
      screenshotType: "image/png",
    });
    const screenshot = `data:image/png;base64,${tinyPng().toString("base64")}`;
    const refused = await post("/api/telemetry/feedback", cookie, { description: "x", screenshot });
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error.code).toBe("quota_exceeded");
    // The same account may still report without a picture, and the next request shows that another
    // account's quota is untouched.
    expect((await post("/api/telemetry/feedback", cookie, { description: "x" })).statusCode).toBe(201);
    expect((await post("/api/telemetry/feedback", await signIn(), { description: "x", screenshot })).statusCode).toBe(
      201,
    );
  });
});
