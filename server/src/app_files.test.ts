/*
 * Checks how the built web app reaches the browser, first piece by piece and then through a
 * running server. The early groups call the helpers of app_files directly: which files count as
 * hashed, how the configuration is embedded in the page, how script hashes enter the content
 * policy, and how PageCompressor keeps and renews its page on a hand-moved clock. The last group
 * writes a small build into a temporary folder, starts one server on it for all its tests, and
 * inspects caching, encodings, security headers and entity tags.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { remoteConfigDefaults } from "@quillo/protocol/remote_config";
import {
  allowScripts,
  isHashedAsset,
  PAGE_MAX_AGE_MS,
  PAGE_REFRESH_MS,
  PageCompressor,
  shellWithConfig,
} from "./app_files";
import { ConfigStore } from "./config/config_store";
import { SqliteSql } from "./storage/sql";
import { startTestServer, type TestServer } from "./testing/test_server";
import { openServerDb } from "./storage/server_db";

describe("isHashedAsset", () => {
  // The names are chosen to be close calls: the hash B-AQBgTE contains a dash itself, while
  // account-not-linked has dashes but no hash. The compressed copy of a hashed file counts as
  // hashed too.
  it.each([
    ["assets/index-DG6_tQph.js", true],
    ["assets/bellota-text-latin-400-normal-B-AQBgTE.woff2", true],
    ["assets/loading_animation.json", false],
    ["assets/account-not-linked.json", false],
    ["index.html", false],
    ["sw.js", false],
    ["assets/index-DG6_tQph.js.br", true],
    ["assets/hand_animation_dark.json.gz", false],
  ])("%s is cached for a year: %s", (file, hashed) => {
    expect(isHashedAsset(path.join("/dist", file))).toBe(hashed);
  });
});

describe("the page's configuration block", () => {
  it("cannot be ended early by a value, and sits in the head", () => {
    const values = { ...remoteConfigDefaults, maximum_task_limit: 7 };
    const html = shellWithConfig("<html><head><title>Q</title></head><body></body></html>", values, 5);
    // The pattern demands that nothing but white space stands between the block and the end of the
    // head.
    const block = /<script type="application\/json" id="quillo-config">(.*?)<\/script>\n\s*<\/head>/.exec(html);
    expect(JSON.parse(block![1])).toEqual({ values, fetchedAt: 5 });
    // The value tries to close the block and open a script of its own. Only the block's own
    // closing tag may remain, so exactly one match is expected.
    const hostile = shellWithConfig(
      "<head></head>",
      { ...values, x: "</script><script>alert(1)</script>" } as never,
      5,
    );
    expect(hostile.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe("the page's content policy", () => {
  // Each row gives a policy, the sources to add and the policy expected. The script-src-attr row
  // guards against matching a directive by its prefix alone.
  it.each([
    [
      "adds the sources to script-src",
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval';object-src 'none'",
      ["'sha256-a'", "'sha256-b'"],
      "default-src 'self';script-src 'self' 'wasm-unsafe-eval' 'sha256-a' 'sha256-b';object-src 'none'",
    ],
    [
      "finds script-src first in the policy",
      "script-src 'self';default-src 'self'",
      ["'sha256-a'"],
      "script-src 'self' 'sha256-a';default-src 'self'",
    ],
    [
      "leaves script-src-attr alone",
      "script-src-attr 'none';script-src 'self'",
      ["'sha256-a'"],
      "script-src-attr 'none';script-src 'self' 'sha256-a'",
    ],
    ["changes nothing without inline scripts", "script-src 'self'", [], "script-src 'self'"],
  ])("%s", (_name, policy, sources, expected) => {
    expect(allowScripts(policy, sources)).toBe(expected);
  });
});

describe("PageCompressor", () => {
  // The compressor reads the time from clock, which a test moves by assigning to now, so ages are
  // exact and nothing has to wait. rendered records the date passed to each call of render, which
  // shows how often a page was made.
  const setUp = () => {
    const clock = { now: 1_000_000 };
    const compressor = new PageCompressor(() => clock.now);
    const rendered: number[] = [];
    const render = (fetchedAt: number) => {
      rendered.push(fetchedAt);
      return `<p>page of ${fetchedAt}</p>`.repeat(50);
    };
    return { clock, compressor, rendered, render };
  };

  it("has nothing to give at first, then the page made with its date, in both encodings", async () => {
    const { clock, compressor, render } = setUp();
    // The first call has no page to return, but it starts making one; settled resolves when that
    // work is done.
    expect(compressor.take("v1", render)).toBeNull();
    await compressor.settled;
    clock.now += 5_000;
    const page = compressor.take("v1", render)!;
    // Five seconds have passed since the page was made, yet it keeps the date of its making,
    // 1,000,000, and not the 1,005,000 of the request.
    expect(page.fetchedAt).toBe(1_000_000);
    expect(zlib.brotliDecompressSync(page.br).toString()).toBe(render(1_000_000));
    expect(zlib.gunzipSync(page.gzip).toString()).toBe(render(1_000_000));
  });

  // The columns are the key asked for, the milliseconds gone by, the date of the page given (null
  // for none) and how many pages are started. The limit is exclusive: at exactly PAGE_REFRESH_MS
  // the page is still young, and one millisecond more starts a replacement while the old page is
  // still given.
  it.each([
    ["a new configuration or build", "v2", 1_000, null, 1],
    ["an ageing page, while a fresher one is made", "v1", PAGE_REFRESH_MS + 1, 1_000_000, 1],
    ["a page too old to date its configuration", "v1", PAGE_MAX_AGE_MS + 1, null, 1],
    ["a page young enough", "v1", PAGE_REFRESH_MS, 1_000_000, 0],
  ])("given %s, gives the page dated %s and makes another %s times", async (_name, key, later, dated, made) => {
    const { clock, compressor, rendered, render } = setUp();
    compressor.take("v1", render);
    await compressor.settled;
    clock.now += later;
    // Forgets the first rendering so that only those started by the next take are counted.
    // Emptying the array in place matters, because render holds on to this same array.
    rendered.length = 0;
    expect(compressor.take(key, render)?.fetchedAt ?? null).toBe(dated);
    // Checked before anything is awaited, so the rendering has to start within take itself.
    expect(rendered).toHaveLength(made);
    // The clock stands still from here, so a replacement page carries clock.now as its date.
    await compressor.settled;
    // Asking again while one is made starts no second one.
    if (made) expect(compressor.take(key, render)?.fetchedAt).toBe(clock.now);
  });
});

describe("serving the built app", () => {
  const earlyScript = "window.early = fetch('/api/x');";
  const entryScript = "globalThis.started = true;";
  // About 6 kB of repetitive text, well above the 1,024-byte threshold below which the server
  // leaves answers uncompressed.
  const script = "export const titles = ['Buy milk', 'Call the dentist', 'Water the plants'];\n".repeat(80);
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "quillo-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    fs.mkdirSync(path.join(dist, "tesseract/lang"), { recursive: true });
    fs.writeFileSync(
      path.join(dist, "index.html"),
      `<!doctype html><html><head><title>Quillo</title><script>${earlyScript}</script></head><body><script type="module">${entryScript}</script></body></html>`,
    );
    fs.writeFileSync(path.join(dist, "assets/index-AbCd1234.js"), script);
    // Only this script gets ready-made .br and .gz copies. sw.js has the same content but no
    // copies, so it shows compression at the time of sending.
    fs.writeFileSync(path.join(dist, "assets/index-AbCd1234.js.br"), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, "assets/index-AbCd1234.js.gz"), zlib.gzipSync(script));
    fs.writeFileSync(path.join(dist, "sw.js"), script);
    fs.writeFileSync(path.join(dist, "assets/bellota-text-latin-400-normal-Xy_z9876.woff2"), "wOF2");
    fs.writeFileSync(path.join(dist, "assets/logo-Qw3rTy12.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    fs.mkdirSync(path.join(dist, "icons"));
    fs.writeFileSync(path.join(dist, "icons/icon-32.png"), "png");
    // A file that is a gzip archive by itself, served as it is.
    fs.writeFileSync(path.join(dist, "tesseract/lang/eng.traineddata.gz"), zlib.gzipSync("model"));
    // The build folder is complete before the server is pointed at it.
    server = await startTestServer({ QUILLO_APP_DIST: dist });
    // Stand-ins for a large API answer and the change feed.
    server.app.get("/api/test-json", async () => ({
      documents: Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`, title: "Buy milk" })),
    }));
    server.app.get("/api/test-stream", (_request, reply) => {
      reply.type("text/event-stream").send(`data: ${"x".repeat(4000)}\n\n`);
    });
    // The setting is written through a second handle on the running server's database. A page that
    // shows 9 therefore proves that the server picks up a change made after it started.
    const db = openServerDb(server.dataDir);
    await (await ConfigStore.open(new SqliteSql(db))).set("maximum_task_limit", "9");
    db.close();
  });

  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Each row pairs an Accept-Encoding with the Content-Encoding expected and the way to undo it;
  // undefined means the header must be absent.
  it.each([
    ["br, gzip", "br", (body: Buffer) => zlib.brotliDecompressSync(body)],
    ["gzip", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
  ])(
    "picks the build's copy for Accept-Encoding %s, says it varies, and keeps a year's caching",
    async (accept, encoding, decode) => {
      const response = await server.app.inject({
        url: "/assets/index-AbCd1234.js",
        headers: { "accept-encoding": accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers["content-type"]).toMatch(/javascript/);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Decoding the raw bytes back to the script catches a header that names one encoding while
      // the body is in another.
      expect(decode(response.rawPayload).toString()).toBe(script);
    },
  );

  it.each([
    ["a hashed script", "/assets/index-AbCd1234.js", false],
    ["a hashed font", "/assets/bellota-text-latin-400-normal-Xy_z9876.woff2", false],
    ["a raster picture", "/icons/icon-32.png", false],
    // A picture can be opened as a page of its own, and a worker runs under its own policy.
    ["a hashed picture", "/assets/logo-Qw3rTy12.svg", true],
    ["the service worker", "/sw.js", true],
    ["the page", "/", true],
  ])("sends %s the document headers only where a page or worker uses them", async (_, url, documentHeaders) => {
    const response = await server.app.inject({ url, headers: { "accept-encoding": "br" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "same-origin",
      "referrer-policy": "strict-origin-when-cross-origin",
    });
    // Both directions are tested: the three headers must be present where documentHeaders is true
    // and absent where it is false.
    for (const name of ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"])
      expect(response.headers[name] !== undefined).toBe(documentHeaders);
  });

  it("lets the page run its own inline scripts, by hash, and no other", async () => {
    const response = await server.app.inject({ url: "/" });
    const policy = String(response.headers["content-security-policy"]);
    // Builds the policy source for a script's exact text, escaped for use in a RegExp. Base64 may
    // contain "+", which would otherwise act as a quantifier and make the match fail for some
    // scripts.
    const source = (text: string) =>
      `'sha256-${createHash("sha256").update(text).digest("base64")}'`.replace(/[+/]/g, "\\$&");
    expect(response.body).toContain(`<script>${earlyScript}</script>`);
    // The two hashes must come in page order, and the closing group demands the end of the
    // directive, so a further source would fail the match.
    expect(policy).toMatch(
      new RegExp(`script-src 'self' 'wasm-unsafe-eval' ${source(earlyScript)} ${source(entryScript)}(;|$)`),
    );
    // The configuration block is data, not a script: it needs no place in the policy.
    expect(policy.match(/'sha256-/g)).toHaveLength(2);
    expect(policy.split(";").find((directive) => directive.startsWith("script-src "))).not.toContain("unsafe-inline");
  });

  it("never serves a compressed copy under its own name, but serves a file that is an archive itself", async () => {
    // The name of a compressed copy is treated like any unknown path and answered with the HTML
    // page.
    expect((await server.app.inject({ url: "/assets/index-AbCd1234.js.br" })).headers["content-type"]).toMatch(/html/);
    const model = await server.app.inject({
      url: "/tesseract/lang/eng.traineddata.gz",
      headers: { "accept-encoding": "br" },
    });
    // With a Content-Encoding of gzip a browser would unpack the archive on arrival; the app must
    // receive it still packed, so a single gunzip yields "model".
    expect(model.headers["content-encoding"]).toBeUndefined();
    expect(zlib.gunzipSync(model.rawPayload).toString()).toBe("model");
  });

  it("revalidates the worker and compresses it as it sends it", async () => {
    const response = await server.app.inject({ url: "/sw.js", headers: { "accept-encoding": "gzip" } });
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(zlib.gunzipSync(response.rawPayload).toString()).toBe(script);
  });

  // The last path matches no file in the build, as happens when a route of the app is opened
  // directly.
  it.each(["/", "/index.html", "/some/deep/link"])(
    "serves %s as the page with the current configuration, revalidated",
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(response.headers["cache-control"]).toBe("no-cache");
      const block = /<script type="application\/json" id="quillo-config">(.*?)<\/script>/.exec(response.body);
      const embedded = JSON.parse(block![1]) as { values: Record<string, unknown>; fetchedAt: number };
      expect(embedded.values.maximum_task_limit).toBe(9);
      // The date lies within a minute of now in either direction, so the block was dated for this
      // run and not fixed in the build.
      expect(Math.abs(embedded.fetchedAt - Date.now())).toBeLessThan(60_000);
    },
  );

  it.each([
    ["br, gzip", "br", (body: Buffer) => zlib.brotliDecompressSync(body)],
    ["gzip", "gzip", (body: Buffer) => zlib.gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
  ])(
    "sends the page for Accept-Encoding %s as the encoding it takes, with the current configuration",
    async (accept, encoding, decode) => {
      // The server has made its compressed page by the time it answers a second request.
      for (let tries = 0; tries < 50; tries++) {
        // The page is compressed in the background, so the first answers may come without it. The
        // loop asks up to 50 times, 20 ms apart, and stops at the first Brotli answer.
        const first = await server.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
        if (first.headers["content-encoding"] === "br") break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const response = await server.app.inject({ url: "/", headers: { "accept-encoding": accept } });
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers.vary).toBe("accept-encoding");
      const body = decode(response.rawPayload).toString();
      expect(body).toContain(`<script type="module">${entryScript}</script>`);
      const block = /<script type="application\/json" id="quillo-config">(.*?)<\/script>/.exec(body);
      const embedded = JSON.parse(block![1]) as { values: Record<string, unknown>; fetchedAt: number };
      expect(embedded.values.maximum_task_limit).toBe(9);
      // A kept page may be older than the request, but it must not be dated in the future or
      // exceed PAGE_MAX_AGE_MS.
      expect(embedded.fetchedAt).toBeLessThanOrEqual(Date.now());
      expect(Date.now() - embedded.fetchedAt).toBeLessThan(PAGE_MAX_AGE_MS);
    },
  );

  it("tags the page it keeps, and answers a request for the copy the browser already has with 304", async () => {
    // Waits as in the test above, but for the tag, which may be missing until the server has a
    // page to keep.
    for (let tries = 0; tries < 50; tries++) {
      const first = await server.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
      if (first.headers.etag) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const page = await server.app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    const etag = String(page.headers.etag);
    // The W/ prefix marks a weak tag: it vouches for the same content, not the same bytes, which
    // lets one tag cover every encoding.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // One page in any encoding.
    expect((await server.app.inject({ url: "/", headers: { "accept-encoding": "identity" } })).headers.etag).toBe(etag);
    const again = await server.app.inject({ url: "/", headers: { "accept-encoding": "br", "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A tag that does not match must bring the whole page again.
    const other = await server.app.inject({
      url: "/",
      headers: { "accept-encoding": "br", "if-none-match": 'W/"other"' },
    });
    expect(other.statusCode).toBe(200);
    expect(zlib.brotliDecompressSync(other.rawPayload).toString()).toContain(entryScript);
  });

  it("compresses JSON answers above a small size and leaves small ones and event streams alone", async () => {
    const config = await server.app.inject({ url: "/api/config", headers: { "accept-encoding": "br" } });
    // The nine values are well under a kilobyte.
    expect(config.headers["content-encoding"]).toBeUndefined();
    // The 40 documents come to roughly 1.3 kB of JSON, just over the threshold. Brotli is chosen
    // although the request names gzip first, since the server's own order decides between equals.
    const json = await server.app.inject({ url: "/api/test-json", headers: { "accept-encoding": "gzip, br" } });
    expect(json.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(zlib.brotliDecompressSync(json.rawPayload).toString()).documents).toHaveLength(40);
    // At over 4,000 characters the stream is large enough to compress, so it is its content type
    // that keeps it plain.
    const stream = await server.app.inject({ url: "/api/test-stream", headers: { "accept-encoding": "br, gzip" } });
    expect(stream.headers["content-encoding"]).toBeUndefined();
    expect(stream.body).toContain("data: xxx");
  });
});
