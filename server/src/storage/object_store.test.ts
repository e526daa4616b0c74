import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { FileObjectStore, S3ObjectStore, type ObjectStore } from "./object_store";
import { SqliteSql } from "./sql";
import { TelemetryStore } from "../telemetry/telemetry_store";
import { startS3StandIn, type S3StandIn } from "../testing/s3_stand_in";
import { startTestServer, type TestServer } from "../testing/test_server";

// The smallest PNG: a 1x1 transparent pixel.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

let s3: S3StandIn;
let dir: string;
beforeAll(async () => {
  s3 = await startS3StandIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-objects-"));
});
afterAll(async () => {
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stores: Array<[string, () => ObjectStore]> = [
  ["the data folder", () => new FileObjectStore(dir)],
  ["an S3 bucket", () => new S3ObjectStore({ bucket: s3.bucket, endpoint: s3.endpoint })],
];

describe.each(stores)("pictures in %s", (_name, open) => {
  it("keeps, gives back and removes a picture by key, and answers null for one not there", async () => {
    const store = open();
    await store.put("uploads/0123456789abcdef0123456789abcdef.png", PNG, "image/png");
    expect((await store.get("uploads/0123456789abcdef0123456789abcdef.png"))?.equals(PNG)).toBe(true);
    expect(await store.get("uploads/ffffffffffffffffffffffffffffffff.png")).toBeNull();
    await store.delete("uploads/0123456789abcdef0123456789abcdef.png");
    expect(await store.get("uploads/0123456789abcdef0123456789abcdef.png")).toBeNull();
  });

  it.each(["../quillo.db", "uploads/../../etc/passwd", "uploads/a/b.png", "/uploads/x.png", "uploads/"])(
    "refuses the key %s",
    async (key) => {
      await expect(open().get(key)).rejects.toThrow(/bad object key/);
    },
  );
});

describe("a server with QUILLO_S3_BUCKET", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ QUILLO_S3_BUCKET: s3.bucket, AWS_ENDPOINT_URL: s3.endpoint });
  });
  afterAll(async () => server.close());

  it("keeps uploads in the bucket, not the data folder, and serves them at the same address with the safe headers", async () => {
    const { cookie } = await server.signIn();
    const boundary = "quillo-boundary";
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await server.app.inject({
      method: "POST",
      url: "/3/upload",
      headers: { cookie, "content-type": `multipart/form-data; boundary=${boundary}`, "x-quillo-request": "1" },
      payload: body,
    });
    expect(uploaded.statusCode).toBe(200);
    const { id, link } = uploaded.json().data;
    expect(new URL(link).pathname).toBe(`/uploads/${id}`);
    expect(fs.readdirSync(path.join(server.dataDir)).includes("uploads")).toBe(false);
    const inBucket = await new S3ObjectStore({ bucket: s3.bucket, endpoint: s3.endpoint }).get(`uploads/${id}`);
    expect(inBucket?.equals(PNG)).toBe(true);

    const served = await server.app.inject({ url: `/uploads/${id}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("keeps a feedback screenshot in the bucket, gives it to the admin, and deletes both pictures with the account", async () => {
    const { cookie, uid } = await server.signIn();
    const headers = { cookie, "content-type": "application/json" };
    const sent = await server.app.inject({
      method: "POST",
      url: "/api/telemetry/feedback",
      headers,
      payload: { description: "Blank chart", screenshot: `data:image/png;base64,${PNG.toString("base64")}` },
    });
    expect(sent.statusCode).toBe(201);
    const db = new Database(path.join(server.dataDir, "quillo.db"));
    const row = db
      .prepare("SELECT screenshot, screenshot_key, screenshot_bytes FROM telemetry_feedback WHERE account_id = ?")
      .get(uid) as {
      screenshot: Buffer | null;
      screenshot_key: string;
      screenshot_bytes: number;
    };
    db.close();
    expect(row).toMatchObject({ screenshot: null, screenshot_bytes: PNG.length });
    const bucket = new S3ObjectStore({ bucket: s3.bucket, endpoint: s3.endpoint });
    expect((await bucket.get(row.screenshot_key))?.equals(PNG)).toBe(true);
    const telemetry = await TelemetryStore.open(
      new SqliteSql(new Database(path.join(server.dataDir, "quillo.db"))),
      bucket,
    );
    expect((await telemetry.screenshot(sent.json().id))?.data.equals(PNG)).toBe(true);

    const erased = await server.app.inject({
      method: "DELETE",
      url: "/api/account",
      headers: { cookie, "x-quillo-request": "1" },
    });
    expect(erased.statusCode).toBe(200);
    expect(await bucket.get(row.screenshot_key)).toBeNull();
  });
});
