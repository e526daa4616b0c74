import fs from "node:fs";
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

// Bigger files (recognition models and the like) are fetched when first used, not at install.
const PRECACHE_LIMIT_BYTES = 1_500_000;

function fingerprint(parts: string[]): string {
  // FNV-1a over every precached name and the shell: any change makes a new cache.
  let hash = 0x811c9dc5;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) {
      hash ^= part.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash.toString(16).padStart(8, "0");
}

function publicFiles(dir: string, prefix = ""): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = `${prefix}${entry.name}`;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...publicFiles(full, `${relative}/`));
    else if (fs.statSync(full).size <= PRECACHE_LIMIT_BYTES) files.push(relative);
  }
  return files;
}

/**
 * Builds the service worker as a second entry at /sw.js and writes into it the list of this
 * build's files, so the app shell and its hashed assets open offline after one visit.
 */
export function serviceWorkerPlugin(source = "src/sw/service_worker.ts"): Plugin {
  let config: ResolvedConfig;
  return {
    name: "quillo-service-worker",
    apply: "build",
    // After the HTML plugin, so the shell is in the bundle.
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: path.resolve(config.root, source), fileName: "sw.js" });
    },
    generateBundle(_options, bundle) {
      const worker = bundle["sw.js"];
      if (!worker || worker.type !== "chunk") this.error("the service worker chunk is missing");
      const built = Object.values(bundle)
        // Every browser with service workers reads woff2, so the woff copies stay out.
        .filter((file) => file.fileName !== "sw.js" && !file.fileName.endsWith(".map") && !file.fileName.endsWith(".woff"))
        .filter((file) => (file.type === "chunk" ? file.code.length : file.source.length) <= PRECACHE_LIMIT_BYTES)
        .map((file) => file.fileName);
      const fromPublic = publicFiles(config.publicDir);
      const list = [...new Set([...built, ...fromPublic])].filter((name) => name !== "index.html").sort();
      const shell = bundle["index.html"];
      const shellText = shell && shell.type === "asset" ? String(shell.source) : "";
      const urls = ["/index.html", ...list.map((name) => `/${name}`)];
      const version = fingerprint([...urls, shellText]);
      // The minifier may pick any quote for the placeholder.
      const listPlaceholder = /(["'`])__QUILLO_PRECACHE_LIST__\1/;
      if (!listPlaceholder.test(worker.code) || !worker.code.includes("__QUILLO_BUILD_VERSION__")) {
        this.error("the service worker lost its build placeholders");
      }
      worker.code = worker.code.replace(listPlaceholder, JSON.stringify(JSON.stringify(urls))).replaceAll("__QUILLO_BUILD_VERSION__", version);
    },
  };
}
