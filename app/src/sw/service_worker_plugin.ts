import fs from "node:fs";
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { preloadFiles, type BundleLike } from "../../vite/home_preload.ts";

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

// The screens a start can open on: home for a known user, the entry route for a new one, and
// the features and ports that every screen but home waits for.
const ROOT_SCREENS = [
  "features/tasks/presentation/pages/home_screen.tsx",
  "features/login/presentation/pages/user_entry_route.tsx",
  "core/screen_features.ts",
  "core/browser_screen_ports.ts",
  "platform/vision_ports_browser.ts",
  // Home's task writes count their scores through it, offline too.
  "features/stats/data/datasources/stats_remote_data_source_impl.ts",
  // Home's share and microphone, and the bug report, load on first use, offline too.
  "platform/share/browser.ts",
  "platform/speech/browser.ts",
  "platform/feedback/browser.ts",
  // The change feed, loaded when it first opens.
  "platform/document_store/change_feed.ts",
  // The outbox's sender, loaded on the first send, which offline only queues.
  "platform/document_store/outbox_sender.ts",
  // Analytics and the crash reporter, with their transport: after the first paint, or with an error.
  "core/telemetry/telemetry_code.ts",
  // The push subscription and the reminders' server, asked after the first paint where notifications are allowed.
  "platform/push/browser_subscriptions.ts",
  "platform/notifications/browser.ts",
  // Reminders: start-up loads them once the first screen has painted, where they are allowed.
  "core/notifications/local_notifications.ts",
];
// Files of the public folder that opening offline draws: the tab's icon and the notification icons.
const SHELL_PUBLIC_FILES = new Set([
  "manifest.webmanifest",
  "icons/icon-32.png",
  "icons/icon-192.png",
  "icons/badge-96.png",
]);
// The text's own script; other subsets are cached the first time a page draws with them.
const SHELL_FONT = /-latin-\d+-normal-[\w-]+\.woff2$/;

/**
 * What opening offline needs (`shell`: the page, the entry, the root screens and the Latin
 * fonts), and what the app may use later (`later`: the other screens and pictures). The
 * recogniser's files and the other font subsets are cached when first used.
 */
export function precacheLists(
  bundle: BundleLike,
  publicNames: string[],
  screenParts: string[] = [],
): { shell: string[]; later: string[] } {
  const files = Object.values(bundle);
  const entries = files.filter((file) => file.type === "chunk" && file.isEntry && file.fileName !== "sw.js");
  const shell = new Set<string>();
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const addClosure = (start: string) => {
    const pending = [start];
    while (pending.length) {
      const name = pending.pop()!;
      if (shell.has(name)) continue;
      const file = byName.get(name);
      if (!file || file.type !== "chunk") continue;
      shell.add(name);
      for (const css of file.viteMetadata?.importedCss ?? []) shell.add(css);
      pending.push(...file.imports);
    }
  };
  for (const entry of entries) addClosure(entry.fileName);
  for (const screen of ROOT_SCREENS) {
    const { scripts, styles } = preloadFiles(bundle, screen);
    for (const script of scripts) addClosure(script);
    for (const style of styles) shell.add(style);
    // The screen's own lazy parts (its sheets) open offline too; helpers' players stay lazy.
    const own = files.find(
      (file) => file.type === "chunk" && file.facadeModuleId?.replaceAll("\\", "/").endsWith(screen),
    );
    for (const lazy of own?.type === "chunk" ? (own.dynamicImports ?? []) : []) addClosure(lazy);
  }
  for (const part of screenParts) addClosure(part);
  for (const file of files) if (SHELL_FONT.test(file.fileName)) shell.add(file.fileName);
  for (const name of publicNames) if (SHELL_PUBLIC_FILES.has(name)) shell.add(name);
  const later = [...new Set([...files.map((file) => file.fileName), ...publicNames])].filter(
    (name) =>
      !shell.has(name) &&
      name !== "sw.js" &&
      name !== "index.html" &&
      !name.endsWith(".map") &&
      !name.endsWith(".woff2") &&
      !name.startsWith("tesseract/"),
  );
  return {
    shell: ["/", ...[...shell].sort().map((name) => `/${name}`)],
    later: later.sort().map((name) => `/${name}`),
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/**
 * The chunks that a root screen bundled into the entry loads lazily from its own feature's
 * modules (its sheets, the title's link finder), which opening offline needs as much as the
 * screen; players of shared helpers elsewhere stay lazy.
 */
export function screenLazyParts(graph: ModuleGraph, screenId: string, bundle: BundleLike): string[] {
  const feature = /^(.*\/features\/[^/]+\/)/.exec(screenId.replaceAll("\\", "/"))?.[1];
  if (!feature) return [];
  const lazy = new Set<string>();
  const seen = new Set<string>();
  const pending = [screenId];
  while (pending.length) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    if (id.replaceAll("\\", "/").startsWith(feature))
      for (const target of info.dynamicallyImportedIds) lazy.add(target);
    pending.push(...info.importedIds);
  }
  return Object.values(bundle)
    .filter((file) => file.type === "chunk" && !file.isEntry && !!file.facadeModuleId && lazy.has(file.facadeModuleId))
    .map((file) => file.fileName);
}

/**
 * Builds the service worker as a second entry at /sw.js and writes into it the lists of this
 * build's files, so the app shell opens offline after one visit.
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
    // Last of all, once the page holds what it will hold.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const worker = bundle["sw.js"];
        if (!worker || worker.type !== "chunk") this.error("the service worker chunk is missing");
        const small = Object.fromEntries(
          Object.entries(bundle).filter(
            ([, file]) => (file.type === "chunk" ? file.code.length : file.source.length) <= PRECACHE_LIMIT_BYTES,
          ),
        ) as unknown as BundleLike;
        const parts = ROOT_SCREENS.flatMap((screen) =>
          screenLazyParts(this, path.resolve(config.root, "src", screen), small),
        );
        const lists = precacheLists(small, publicFiles(config.publicDir), parts);
        const shell = bundle["index.html"];
        const shellText = shell && shell.type === "asset" ? String(shell.source) : "";
        const version = fingerprint([...lists.shell, "|", ...lists.later, shellText]);
        // The minifier may pick any quote for the placeholder.
        const placeholder = (name: string) => new RegExp(`(["'\`])${name}\\1`);
        const shellList = placeholder("__QUILLO_PRECACHE_LIST__");
        const laterList = placeholder("__QUILLO_LATER_LIST__");
        if (
          !shellList.test(worker.code) ||
          !laterList.test(worker.code) ||
          !worker.code.includes("__QUILLO_BUILD_VERSION__")
        ) {
          this.error("the service worker lost its build placeholders");
        }
        worker.code = worker.code
          .replace(shellList, JSON.stringify(JSON.stringify(lists.shell)))
          .replace(laterList, JSON.stringify(JSON.stringify(lists.later)))
          .replaceAll("__QUILLO_BUILD_VERSION__", version);
      },
    },
  };
}
