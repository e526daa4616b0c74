/// <reference lib="webworker" />
// The app's service worker: the offline shell, shown pushes and taps on them. It imports
// types and its own modules only, so the build emits it as one classic script at /sw.js.

import type {
  NotificationOpenedMessage,
  TestNotificationClickMessage,
  WarmCacheMessage,
} from "@quillo/protocol/messages";
import { pageWithEntryApart, policyAllowingScript, startModule } from "./page_entry";

declare const self: ServiceWorkerGlobalScope;
// A module for the type checker only; the build output has no imports or exports.
export {};

// Replaced by the build with this version's files and its fingerprint: what opening offline
// needs, cached at install, and the other screens' files, cached when the page says it is idle.
const PRECACHE: string[] = JSON.parse("__QUILLO_PRECACHE_LIST__");
const LATER: string[] = JSON.parse("__QUILLO_LATER_LIST__");
const VERSION: string = "__QUILLO_BUILD_VERSION__";

const CACHE_PREFIX = "quillo-shell-";
const CACHE = `${CACHE_PREFIX}${VERSION}`;
// The page's own address: the precache then revalidates the copy the visit has just fetched
// instead of downloading it again under another name.
const SHELL = "/";
// This version's entry script, kept apart from the page it came in.
const PAGE_ENTRY = `/assets/page-entry-${VERSION}.js`;
// The small module that starts it.
const PAGE_START = `/assets/page-start-${VERSION}.js`;
// Spelled out, since a value import would make the worker a module; the types hold each
// name to the page's.
const OPEN_MESSAGE: NotificationOpenedMessage["type"] = "quillo:open";
const TEST_CLICK_MESSAGE: TestNotificationClickMessage["type"] = "quillo:notification-click";
const WARM_MESSAGE: WarmCacheMessage["type"] = "quillo:warm";

interface PushData {
  title?: string;
  body?: string;
  open_id?: string;
  tag?: string;
}

/** The browser's own router (where it has one): answers requests before this worker runs. */
interface RouterInstallEvent extends ExtendableEvent {
  addRoutes?: (rules: unknown) => Promise<void>;
}

/**
 * The app's own address, opened plainly, is answered by the browser straight from this
 * version's cache: an opening from the home screen then waits for no worker to start. On a
 * miss the browser asks the network; every other page still comes through the fetch handler.
 * The server's API goes to the network the same way.
 */
async function routeOpeningToCache(event: RouterInstallEvent): Promise<void> {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  try {
    await event.addRoutes([
      {
        condition: { urlPattern: new URLPattern({ pathname: "/", search: "" }), requestMode: "navigate" },
        source: { cacheName: CACHE },
      },
      // Server answers never come from the cache (the fetch handler leaves them too): they go
      // straight out, with no stop at this worker.
      { condition: { urlPattern: new URLPattern({ pathname: "/api/*" }) }, source: "network" },
    ]);
  } catch (error) {
    // A browser without cache rules keeps the fetch handler's way.
    console.debug("opening route not added", error);
    return;
  }
  // What the opening's page loads while it is parsed, all of it in this version's cache: the
  // start module, its entry and the precached fonts, answered without a stop at this worker.
  const starting = [PAGE_START, PAGE_ENTRY, ...PRECACHE.filter((url) => url.endsWith(".woff2"))];
  try {
    await event.addRoutes({
      condition: {
        or: starting.map((pathname) => ({ urlPattern: new URLPattern({ pathname: literalPattern(pathname) }) })),
      },
      source: { cacheName: CACHE },
    });
  } catch (error) {
    console.debug("start route not added", error);
  }
}

/** A path as a URL pattern that matches it alone. */
function literalPattern(path: string): string {
  return path.replace(/[\\:*?+(){}]/g, "\\$&");
}

self.addEventListener("install", (event) => {
  // No skipWaiting: the new version waits until no page runs the old one, so a page never
  // mixes the assets of two builds.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The shell is kept under "/", the address the router looks up.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: "no-cache" })));
      await keepEntryApart(cache);
      await routeOpeningToCache(event);
    })(),
  );
});

/**
 * Stores the page with its inline entry as a script of its own, so the starts this worker
 * serves compile it from the browser's code cache. Stored during install, so the browser
 * compiles and caches it then.
 */
async function keepEntryApart(cache: Cache): Promise<void> {
  const page = await cache.match(SHELL);
  if (!page) return;
  const headers = new Headers(page.headers);
  // The start module goes inside the page, allowed by its hash, so nothing of the app's code
  // is fetched while the page is parsed; a policy without a script-src keeps it a file.
  const policy = headers.get("content-security-policy");
  const allowing = policy === null ? null : policyAllowingScript(policy, await scriptSource(startModule(PAGE_ENTRY)));
  const inline = policy === null || allowing !== null;
  const apart = pageWithEntryApart(await page.clone().text(), PAGE_ENTRY, PAGE_START, inline);
  if (!apart) return;
  if (allowing !== null) headers.set("content-security-policy", allowing);
  // The text is stored decoded; these described the network's bytes.
  for (const name of ["content-length", "content-encoding", "etag"]) headers.delete(name);
  const script = { headers: { "content-type": "text/javascript; charset=utf-8" } };
  await cache.put(PAGE_ENTRY, new Response(apart.entry, script));
  await cache.put(PAGE_START, new Response(apart.start, script));
  await cache.put(SHELL, new Response(apart.page, { status: page.status, statusText: page.statusText, headers }));
}

/** The content-policy source that allows an inline script with this text. */
async function scriptSource(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return `'sha256-${btoa(String.fromCharCode(...digest))}'`;
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * The app lives at "/" and names its screens in the fragment. Every other page (sign-in
 * pages of the identity provider, server callbacks) belongs to the server.
 */
function isAppPage(url: URL): boolean {
  return url.pathname === SHELL || url.pathname === "/index.html";
}

async function shellResponse(request: Request): Promise<Response> {
  const cached = await caches.open(CACHE).then((cache) => cache.match(SHELL));
  if (cached) return cached;
  return fetch(request);
}

async function assetResponse(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Files under /assets/ are named by content or never change, and the recogniser's files come
  // with the app's version (this cache's name): keep both, so each downloads once.
  const kept = url.pathname.startsWith("/assets/") || url.pathname.startsWith("/tesseract/");
  if (response.ok && response.type === "basic" && kept && !request.headers.has("range")) {
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Server answers are never cached: they belong to an account and change.
  if (url.pathname.startsWith("/api/") || url.pathname === "/sw.js") return;
  if (request.mode === "navigate") {
    if (isAppPage(url)) event.respondWith(shellResponse(request));
    return;
  }
  event.respondWith(assetResponse(request, url));
});

function readPush(event: PushEvent): PushData {
  if (!event.data) return {};
  try {
    const data = event.data.json() as unknown;
    return typeof data === "object" && data !== null ? (data as PushData) : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener("push", (event) => {
  const data = readPush(event);
  const openId = typeof data.open_id === "string" ? data.open_id : undefined;
  event.waitUntil(
    self.registration.showNotification(typeof data.title === "string" && data.title ? data.title : "Quillo", {
      body: typeof data.body === "string" ? data.body : "",
      icon: "/icons/icon-192.png",
      badge: "/icons/badge-96.png",
      tag: typeof data.tag === "string" ? data.tag : undefined,
      data: openId === undefined ? {} : { open_id: openId },
    }),
  );
});

/** Brings the app forward; a named screen opens through the page's navigator. */
async function openApp(openId: string | undefined): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  // Only a window showing the app can open a screen; a sign-in popup cannot.
  const client = windows.find((candidate) => {
    const url = new URL(candidate.url);
    return url.origin === self.location.origin && isAppPage(url);
  });
  if (client) {
    const focused = await client.focus().catch(() => client);
    if (openId !== undefined) focused.postMessage({ type: OPEN_MESSAGE, openId });
    return;
  }
  await self.clients.openWindow(openId === undefined ? "/" : `/?open_id=${encodeURIComponent(openId)}`);
}

async function handleClick(notification: Notification): Promise<void> {
  notification.close();
  const data = notification.data as { open_id?: unknown } | null;
  await openApp(typeof data?.open_id === "string" ? data.open_id : undefined);
}

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(handleClick(event.notification));
});

/** Fetches, one at a time so the page's own requests keep the line, the files not cached yet. */
async function warmCache(): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const url of LATER) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      // Offline or gone: the file is fetched when its screen first opens.
      return;
    }
  }
}

let warming: Promise<void> | undefined;

// Browser tests cannot tap a system notification; they ask the worker to take the same path.
self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; tag?: unknown } | null;
  if (data?.type === WARM_MESSAGE) {
    warming ??= warmCache().finally(() => (warming = undefined));
    event.waitUntil(warming);
    return;
  }
  if (data?.type !== TEST_CLICK_MESSAGE) return;
  event.waitUntil(
    self.registration.getNotifications().then(async (shown) => {
      const notification = shown.find((candidate) => data.tag === undefined || candidate.tag === data.tag);
      if (notification) await handleClick(notification);
    }),
  );
});
