import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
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
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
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
}

/** Reads the built page again only when it changes on disk (a new build served in place). */
function shellReader(file: string): () => Shell {
  let cached: { mtimeMs: number; size: number; shell: Shell } | undefined;
  return () => {
    const stat = fs.statSync(file);
    if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      const html = fs.readFileSync(file, "utf8");
      cached = { mtimeMs: stat.mtimeMs, size: stat.size, shell: { html, scriptSources: inlineScriptHashes(html) } };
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
  const sendShell = async (reply: FastifyReply) => {
    const shell = readShell();
    const policy = reply.getHeader("content-security-policy");
    if (typeof policy === "string") reply.header("content-security-policy", allowScripts(policy, shell.scriptSources));
    return reply
      .header("Cache-Control", "no-cache")
      .type("text/html; charset=utf-8")
      .send(shellWithConfig(shell.html, await configValues(), Date.now()));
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
  app.get("/", (_request, reply) => sendShell(reply));
  app.get("/index.html", (_request, reply) => sendShell(reply));
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || request.method !== "GET") {
      return sendError(reply, 404, "not_found", "No such endpoint");
    }
    return sendShell(reply);
  });
}

// Not encapsulated: its not-found handler is the whole server's.
export const appFilesPlugin = fp(appFiles, { name: "quillo-app-files" });
