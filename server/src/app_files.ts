import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import fp from "fastify-plugin";
import type { RemoteConfigValues } from "@quillo/protocol/remote_config";
import { sendError } from "./http_errors";

/** The id of the JSON block that carries the remote configuration inside the served page. */
export const CONFIG_BLOCK_ID = "quillo-config";

/** Vite names its output NAME-HASH.EXT, the hash being eight URL-safe characters; its copies add .br or .gz. */
export function isHashedAsset(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, "");
  return filePath.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
}

// Headers that only a document (or a worker) acts on. A hashed script, style sheet or font, or a
// picture, is never either, so these would cost every such answer about 650 bytes for nothing; the ones
// that guard a subresource (nosniff, the resource policy, the referrer policy, HSTS) stay.
const DOCUMENT_ONLY_HEADERS = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];
const SUBRESOURCE = /\.(?:js|css|woff2)$/;
// A raster picture opened on its own is drawn, never run.
const RASTER = /\.(?:png|jpe?g|webp|gif|avif|ico)$/;

/**
 * A hashed script, style sheet or font, or a raster picture: a file no browser runs as a page
 * or a worker. (The service worker and the recogniser's worker are not hashed; SVG can script.)
 */
export function isPlainSubresource(filePath: string): boolean {
  const name = filePath.replace(/\.(?:br|gz)$/, "");
  return RASTER.test(name) || (isHashedAsset(filePath) && SUBRESOURCE.test(name));
}

/**
 * The page with the current configuration in a JSON data block (not a script the browser runs,
 * so it needs no place in the content policy). "<" is escaped so no value can end the block.
 */
export function shellWithConfig(html: string, values: RemoteConfigValues, fetchedAt: number): string {
  const json = JSON.stringify({ values, fetchedAt }).replace(/</g, "\\u003c");
  const block = `<script type="application/json" id="${CONFIG_BLOCK_ID}">${json}</script>`;
  return html.includes("</head>") ? html.replace("</head>", `${block}\n  </head>`) : `${block}${html}`;
}

/** The content-policy sources ('sha256-…') of the page's own inline scripts, the ones a browser runs. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`,
  );
}

/** The policy with these sources added to its script-src, so exactly the build's inline scripts run. */
export function allowScripts(policy: string, sources: string[]): string {
  if (!sources.length) return policy;
  return policy.replace(/(^|;)(\s*script-src\s[^;]*)/, (_all, start: string, directive: string) =>
    [start + directive, ...sources].join(" "),
  );
}

interface Shell {
  html: string;
  scriptSources: string[];
  /** Changes whenever the built page on disk does. */
  version: string;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A compressed page is made again, in the background, once it is this old. */
export const PAGE_REFRESH_MS = 60_000;
/** An older one is not sent at all: its configuration date would be too far behind. */
export const PAGE_MAX_AGE_MS = 10 * 60_000;

interface CompressedPage {
  key: string;
  fetchedAt: number;
  /** The same page in each encoding: a weak tag, as one page's encodings are equivalent. */
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The page, with the entry's script inside, compressed at the best quality. That takes about
 * half a second of a worker thread, so it is done once per page and configuration and kept:
 * the configuration is read on every request and a change is sent at once, and the page's
 * configuration date is the time it was compressed, never more than a few minutes behind, so
 * the app counts the values a little older than they are, never fresher.
 */
export class PageCompressor {
  private ready: CompressedPage | null = null;
  private making: string | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** The compressed page for this key when one is fresh enough; starts making one when needed. */
  take(key: string, render: (fetchedAt: number) => string): CompressedPage | null {
    const page = this.ready?.key === key ? this.ready : null;
    const age = page ? this.now() - page.fetchedAt : Infinity;
    if (age > PAGE_REFRESH_MS) this.make(key, render);
    return age <= PAGE_MAX_AGE_MS ? page : null;
  }

  /** Settles once a page being made is ready (for tests). */
  settled: Promise<void> = Promise.resolve();

  private make(key: string, render: (fetchedAt: number) => string): void {
    if (this.making === key) return;
    this.making = key;
    const fetchedAt = this.now();
    const html = Buffer.from(render(fetchedAt));
    this.settled = Promise.all([
      brotli(html, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: html.length,
        },
      }),
      gzip(html, { level: 9 }),
    ])
      .then(([br, gz]) => {
        if (this.making !== key) return;
        const etag = `W/"${createHash("sha256").update(html).digest("base64url").slice(0, 22)}"`;
        this.ready = { key, fetchedAt, etag, identity: html, br, gzip: gz };
      })
      .catch(this.onError)
      .finally(() => {
        if (this.making === key) this.making = null;
      });
  }
}

const pageKey = (shell: Shell, values: RemoteConfigValues) => `${shell.version}\n${JSON.stringify(values)}`;

/** Reads the built page again only when it changes on disk (a new build served in place). */
function shellReader(file: string): () => Shell {
  let cached: { mtimeMs: number; size: number; shell: Shell } | undefined;
  return () => {
    const stat = fs.statSync(file);
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      const html = fs.readFileSync(file, "utf8");
      const version = `${stat.mtimeMs}:${stat.size}`;
      cached = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        shell: { html, scriptSources: inlineScriptHashes(html), version },
      };
    }
    return cached.shell;
  };
}

/**
 * Serves the built app: hashed assets cached for a year, everything else revalidated, each in
 * the best encoding the browser accepts from the build's brotli and gzip copies, and the page
 * itself (at "/" and for every unknown address) with the configuration placed inside.
 */
async function appFiles(
  app: FastifyInstance,
  { distDir, configValues }: { distDir: string; configValues: () => Promise<RemoteConfigValues> },
): Promise<void> {
  const shellFile = path.join(distDir, "index.html");
  if (!fs.existsSync(shellFile)) {
    app.log.warn({ distDir }, "the app is not built; run npm run build");
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith("/api/")) return sendError(reply, 404, "not_found", "No such endpoint");
      return reply.code(503).type("text/plain").send("The app is not built yet: run npm run build");
    });
    return;
  }
  const readShell = shellReader(shellFile);
  const compressor = new PageCompressor(Date.now, (error) =>
    app.log.error({ err: error }, "could not compress the page"),
  );
  const sendShell = async (request: FastifyRequest, reply: FastifyReply) => {
    const shell = readShell();
    const policy = reply.getHeader("content-security-policy");
    if (typeof policy === "string") reply.header("content-security-policy", allowScripts(policy, shell.scriptSources));
    // Vary spelt as the compression plugin spells it, so it adds no second one.
    reply.header("Cache-Control", "no-cache").header("Vary", "accept-encoding").type("text/html; charset=utf-8");
    const values = await configValues();
    const render = (fetchedAt: number) => shellWithConfig(shell.html, values, fetchedAt);
    const compressed = compressor.take(pageKey(shell, values), render);
    // Until it is ready, the page goes as it always has, dated now.
    if (!compressed) return reply.send(render(Date.now()));
    reply.header("ETag", compressed.etag);
    // The service worker's precache asks again for the page the visit has just had.
    const known = String(request.headers["if-none-match"] ?? "")
      .split(",")
      .map((tag) => tag.trim());
    if (known.includes(compressed.etag) || known.includes(compressed.etag.slice(2))) return reply.code(304).send();
    const encoding = negotiate(String(request.headers["accept-encoding"] ?? ""), ["br", "gzip"]);
    if (!encoding) return reply.send(compressed.identity);
    return reply.header("Content-Encoding", encoding).send(compressed[encoding]);
  };

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: false,
    cacheControl: false,
    preCompressed: true,
    // The page is sent with its configuration below; the compressed copies are picked by
    // Accept-Encoding and never served under their own names (the recogniser's model is a .gz of its own).
    globIgnore: ["index.html", "**/*.br", "**/*.@(js|mjs|css|json|webmanifest|svg|wasm|txt|map).gz"],
    setHeaders(
      reply: { header(name: string, value: string): unknown; raw: { removeHeader(name: string): void } },
      filePath: string,
    ) {
      // Build output carries a content hash and never changes; everything else (the service
      // worker, the hand-made animations and pictures) must be revalidated.
      reply.header("Cache-Control", isHashedAsset(filePath) ? "public, max-age=31536000, immutable" : "no-cache");
      if (isPlainSubresource(filePath)) for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
    },
  });
  // The first visitor after a start gets the compressed page too, unless it comes within a second.
  app.addHook("onReady", async () => {
    try {
      const shell = readShell();
      const values = await configValues();
      compressor.take(pageKey(shell, values), (at) => shellWithConfig(shell.html, values, at));
    } catch (error) {
      app.log.warn({ err: error }, "could not prepare the page");
    }
  });
  app.get("/", sendShell);
  app.get("/index.html", sendShell);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || request.method !== "GET") {
      return sendError(reply, 404, "not_found", "No such endpoint");
    }
    return sendShell(request, reply);
  });
}

// Not encapsulated: its not-found handler is the whole server's.
export const appFilesPlugin = fp(appFiles, { name: "quillo-app-files" });
