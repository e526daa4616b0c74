/*
 * Exercises the picture routes through `app.inject`, so requests pass through the real server
 * without a network connection. Before each test a server starts on an empty data directory, and
 * closing it afterwards removes that directory. `form` builds the form data and `upload` turns it
 * into multipart bytes; the tests then check the answer and, where it matters, the files left in
 * `uploads`. The second group restarts the server with tighter limits or makes the disk write
 * fail.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { solidPng } from "../../../tests/support/photo_stand_in";
import { startTestServer, type TestServer } from "../testing/test_server";

let server: TestServer;
/**
 * A copy of `server.app`, which `upload` reads. `restart` replaces the server, so a test that
 * restarts must assign this again or its requests go to the closed one.
 */
let app: FastifyInstance;

beforeEach(async () => {
  server = await startTestServer({ QUILLO_PUSH_SCHEDULER: "off" });
  app = server.app;
});
afterEach(() => server.close());
const signIn = () => server.cookie();

/**
 * The default name ends in .jpg although the tests send PNG bytes, so the name gives no hint of
 * the real type. Another `field` produces a form whose picture sits under the wrong name.
 */
function form(file: Buffer, filename = "c.jpg", field = "image") {
  const body = new FormData();
  body.set("type", "file");
  body.set("title", "vision board image");
  body.set("description", "one of the visions in the vision board");
  body.set(field, new Blob([new Uint8Array(file)]), filename);
  return body;
}

async function upload(body: FormData, cookie?: string) {
  // This request is not sent. Building it serialises the form and picks a random multipart
  // boundary, so the content type and the payload must both come from this one object.
  const request = new Request("http://localhost/3/upload", { method: "POST", body });
  const headers: Record<string, string> = {
    "content-type": request.headers.get("content-type")!,
    "x-quillo-request": "1",
  };
  if (cookie) headers.cookie = cookie;
  return app.inject({ method: "POST", url: "/3/upload", headers, payload: Buffer.from(await request.arrayBuffer()) });
}

describe("image host", () => {
  it("stores a picture under a random name and serves it inline with its detected type", async () => {
    const cookie = await signIn();
    const png = solidPng(4, 4, [10, 20, 30]);
    // The name tries to climb two directories and claims a JPEG; the link must still be 32 hex
    // digits with .png.
    const response = await upload(form(png, "../../evil.jpg"), cookie);
    expect(response.statusCode).toBe(200);
    const link: string = response.json().data.link;
    expect(link).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await app.inject({ url: new URL(link).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-disposition": "inline",
      "cache-control": "public, max-age=31536000, immutable",
    });
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(fs.existsSync(path.join(server.dataDir, "evil.jpg"))).toBe(false);
  });

  // The first two have content but no allowed type, which gives 415. The empty one stops earlier,
  // at the length check, hence 400.
  it.each([
    ["a text file named like a picture", Buffer.from("<svg onload=alert(1)>"), 415],
    ["an SVG", Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"></svg>'), 415],
    ["an empty file", Buffer.alloc(0), 400],
  ])("refuses %s", async (_label, file, status) => {
    const response = await upload(form(file), await signIn());
    expect(response.statusCode).toBe(status);
    expect(fs.readdirSync(path.join(server.dataDir, "uploads"))).toEqual([]);
  });

  it("refuses a picture over 10 MiB", async () => {
    // The filler alone is exactly the limit, so the few PNG bytes before it push the file over.
    const big = Buffer.concat([solidPng(2, 2, [1, 2, 3]), Buffer.alloc(10 * 1024 * 1024)]);
    const response = await upload(form(big), await signIn());
    expect(response.statusCode).toBe(413);
    expect(response.json().error.message).toBe("The picture is larger than 10 MiB");
  });

  it("refuses an upload without a session, and a form without the image field", async () => {
    expect((await upload(form(solidPng(2, 2, [1, 2, 3])))).statusCode).toBe(401);
    expect((await upload(form(solidPng(2, 2, [1, 2, 3]), "c.png", "picture"), await signIn())).statusCode).toBe(400);
  });

  // The first two fail the stored-name pattern. The third fits it and gets as far as the table
  // lookup, which finds no row.
  it.each(["..%2F..%2Fquillo.db", "abc.png", "0123456789abcdef0123456789abcdef.png"])(
    "answers 404 for /uploads/%s",
    async (name) => {
      expect((await app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
    },
  );
});

describe("image host limits", () => {
  /** A PNG's signature followed by `bytes` of filler: the content check sees a picture of that size. */
  const bigPng = (bytes: number) => Buffer.concat([solidPng(1, 1, [0, 0, 0]).subarray(0, 16), Buffer.alloc(bytes, 7)]);
  const stored = () => fs.readdirSync(path.join(server.dataDir, "uploads"));

  // Puts the real `writeFile` back, or the full-disk failure would leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it("keeps each account within its picture space, with a clear 413", async () => {
    await server.restart({ QUILLO_UPLOAD_QUOTA_MB: "1" });
    app = server.app;
    const cookie = await signIn();
    expect((await upload(form(bigPng(600_000)), cookie)).statusCode).toBe(200);
    // Each picture is 600,016 bytes. With one stored the account is still under 1,048,576, so the
    // check before reading the body passes; the one after it sees 1,200,032 and refuses.
    const refused = await upload(form(bigPng(600_000)), cookie);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error).toEqual({
      code: "quota_exceeded",
      message: "This account's pictures have filled its 1 MiB of picture space",
    });
    expect(stored()).toHaveLength(1);
    expect((await upload(form(bigPng(600_000)), await signIn())).statusCode).toBe(200);
  });

  it("limits uploads per hour per session with 429, leaving other people alone", async () => {
    await server.restart({ QUILLO_UPLOAD_RATE_LIMIT: "2" });
    app = server.app;
    const cookie = await signIn();
    const png = solidPng(2, 2, [1, 2, 3]);
    expect([(await upload(form(png), cookie)).statusCode, (await upload(form(png), cookie)).statusCode]).toEqual([
      200, 200,
    ]);
    expect((await upload(form(png), cookie)).statusCode).toBe(429);
    expect((await upload(form(png), await signIn())).statusCode).toBe(200);
  });

  it("answers 507 on a full disk and leaves no partial file behind", async () => {
    const cookie = await signIn();
    // Writes a real partial file through the unmocked synchronous call before failing, so the
    // final check proves that something was removed.
    vi.spyOn(fs.promises, "writeFile").mockImplementation(async (file) => {
      fs.writeFileSync(String(file), "half a pic");
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    });
    const response = await upload(form(solidPng(2, 2, [1, 2, 3])), cookie);
    expect(response.statusCode).toBe(507);
    expect(response.json().error.code).toBe("disk_full");
    expect(stored()).toEqual([]);
  });
});
