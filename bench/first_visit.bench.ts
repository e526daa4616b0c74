// What a signed-in user's first visit to the home screen costs on the wire, read from Chromium's
// network log (encoded body plus response headers, as transferred): everything the page fetches
// until today's tasks show and the network is quiet, and, separately, the service worker's
// precache. Also checks that the handwriting recogniser's files stay out of the first visit and
// come compressed from the server.
import fs from "node:fs";
import path from "node:path";
import type { Request } from "@playwright/test";
import {
  buildApp,
  launchChromium,
  phoneContext,
  root,
  seedHomeUser,
  startBenchServer,
  tasksShownProbe,
  waitForTasksShown,
} from "./home_visit";

/**
 * In bytes: 80 * 1024 is 81,920. A total equal to its budget still passes.
 */
const FIRST_VISIT_BUDGET = 80 * 1024;
const PRECACHE_BUDGET = 350 * 1024;
/**
 * Used for both the seeding and the probe, which must agree: a probe waiting for more tiles than
 * were seeded would never report, and the wait would time out.
 */
const TASKS = 7;

interface Fetched {
  url: string;
  kind: string;
  status: number;
  encoding: string;
  /** Response headers plus the encoded body, as they came over the wire. */
  wireBytes: number;
}

/**
 * Gives null for a request without a response, which the callers filter out. 300 bytes of headers
 * and a 4,000 byte encoded body count as 4,300.
 */
async function wire(request: Request): Promise<Fetched | null> {
  const response = await request.response();
  if (!response) return null;
  const sizes = await request.sizes();
  // Only the path is kept, so the comparisons below don't depend on the server's host or port.
  const url = new URL(request.url());
  return {
    url: url.pathname,
    kind: request.resourceType(),
    status: response.status(),
    encoding: (await response.headerValue("content-encoding")) ?? "",
    wireBytes: sizes.responseHeadersSize + sizes.responseBodySize,
  };
}

const dist = buildApp("bench-first-visit-dist");
const server = await startBenchServer(dist);
const browser = await launchChromium();
/**
 * Declared outside the try so that the verdict can be worked out once the browser and server are
 * stopped; a failure inside the try skips the verdict altogether.
 */
let result;
try {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  // Seeding comes before the request listener is attached, so its sign-in and task writes stay out
  // of the totals.
  await seedHomeUser(page, TASKS);
  // Has to be registered before the navigation, since init scripts run only in documents created
  // afterwards.
  await page.addInitScript(tasksShownProbe(TASKS));
  const pageRequests: Promise<Fetched | null>[] = [];
  const workerRequests: Promise<Fetched | null>[] = [];
  // Listens on the context because the service worker's requests belong to no page. The worker is
  // tested first, as asking such a request for its frame throws. The sizes are read
  // asynchronously, so the promises are collected here and awaited later.
  context.on("requestfinished", (request) => {
    if (request.serviceWorker()) workerRequests.push(wire(request));
    else if (request.frame()?.page() === page) pageRequests.push(wire(request));
  });
  await page.goto("/");
  const { shownMs } = await waitForTasksShown(page);
  // Ready waits for an active worker. The registration is dropped because it is not a plain value
  // that can be handed back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  // The precache is done once the worker is active; the other screens wait for an idle moment well after.
  await page.waitForTimeout(1000);
  // Takes the requests finished so far; the recogniser fetches further down are pushed later and
  // don't change these totals.
  const fetched = (await Promise.all(pageRequests)).filter((f): f is Fetched => f !== null);
  const precached = (await Promise.all(workerRequests)).filter((f): f is Fetched => f !== null);

  // The recogniser: not fetched by the first visit, and compressed when it is.
  const recogniserFetched = [...fetched, ...precached].filter((f) => f.url.startsWith("/tesseract/"));
  const coreUrl = "/tesseract/core/tesseract-core-simd-lstm.wasm.js";
  // Marks where the list stands, so that slicing from here yields only the worker requests that
  // finish afterwards: with 40 so far, the slice starts at index 40.
  const workerBefore = workerRequests.length;
  // The length of the body as the page reads it, after decompression, to set against the wire
  // size.
  const decodedBytes = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, coreUrl);
  // Stays undefined when the worker made no request for the core; the size then becomes -1 and
  // fails the check at the end.
  const coreFetch = (await Promise.all(workerRequests.slice(workerBefore))).find((f) => f?.url === coreUrl);
  const cachedAfter = await page.evaluate(async (url) => !!(await caches.match(url)), coreUrl);
  const again = workerRequests.length;
  // Fetches the same file a second time: an answer from the cache adds no worker request for it,
  // so finding one means it went to the network again.
  await page.evaluate(async (url) => (await fetch(url)).arrayBuffer().then(() => undefined), coreUrl);
  const refetched = (await Promise.all(workerRequests.slice(again))).some((f) => f?.url === coreUrl);
  const core = {
    wireBytes: coreFetch?.wireBytes ?? -1,
    encoding: coreFetch?.encoding ?? "",
    decodedBytes,
    cachedAfter,
    refetched,
  };
  await context.close();

  const sum = (list: Fetched[], pick: (f: Fetched) => boolean = () => true) =>
    list.filter(pick).reduce((n, f) => n + f.wireBytes, 0);
  // Adds up bytes by resource type: scripts of 30,000 and 12,000 bytes give 42,000 under script.
  const byKind: Record<string, number> = {};
  for (const f of fetched) byKind[f.kind] = (byKind[f.kind] ?? 0) + f.wireBytes;
  // Sorting works in place, so the uncompressed list, built after the files, is also largest
  // first. It names only text paths and API answers above 1,500 wire bytes, so a 1,400 byte JSON
  // answer is left out.
  result = {
    measuredAt: new Date().toISOString(),
    tasksShownMs: Math.round(shownMs),
    firstVisit: {
      wireBytes: sum(fetched),
      budget: FIRST_VISIT_BUDGET,
      byKind,
      requests: fetched.length,
      files: fetched.sort((a, b) => b.wireBytes - a.wireBytes),
    },
    precache: {
      wireBytes: sum(precached),
      budget: PRECACHE_BUDGET,
      requests: precached.length,
      files: precached.sort((a, b) => b.wireBytes - a.wireBytes),
    },
    uncompressedText: fetched
      .filter((f) => /\.(?:js|css|json|html)$|^\/$|^\/api\//.test(f.url) && f.wireBytes > 1500 && !f.encoding)
      .map((f) => f.url),
    recogniser: { fetchedByFirstVisit: recogniserFetched.map((f) => f.url), core },
  };
} finally {
  await browser.close();
  await server.stop();
}

/**
 * The recogniser passes only if all its conditions hold. A core of 4,000,000 decoded bytes must
 * arrive in under 2,000,000, and the test above zero rejects the -1 of a core that was never seen.
 */
const within = {
  firstVisit: result.firstVisit.wireBytes <= FIRST_VISIT_BUDGET,
  precache: result.precache.wireBytes <= PRECACHE_BUDGET,
  recogniser:
    result.recogniser.fetchedByFirstVisit.length === 0 &&
    result.recogniser.core.wireBytes > 0 &&
    result.recogniser.core.wireBytes < result.recogniser.core.decodedBytes / 2 &&
    result.recogniser.core.cachedAfter &&
    !result.recogniser.core.refetched,
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
// Written before the exit code is set, so a run over budget still leaves its figures behind.
fs.writeFileSync(path.join(root, "bench/results/first_visit.json"), JSON.stringify({ ...result, within }, null, 2));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? "within" : "OVER");
for (const f of result.firstVisit.files)
  console.log(`  ${f.kind.padEnd(10)} ${kb(f.wireBytes).padStart(9)} ${(f.encoding || "-").padEnd(5)} ${f.url}`);
console.log(
  `first visit to the home screen on the wire: ${kb(result.firstVisit.wireBytes)} in ${result.firstVisit.requests} requests (budget ${kb(FIRST_VISIT_BUDGET)}: ${verdict(within.firstVisit)}); ` +
    Object.entries(result.firstVisit.byKind)
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(", "),
);
console.log(
  `service worker precache on the wire: ${kb(result.precache.wireBytes)} in ${result.precache.requests} requests (budget ${kb(PRECACHE_BUDGET)}: ${verdict(within.precache)})`,
);
console.log(
  `handwriting data: ${result.recogniser.fetchedByFirstVisit.length ? "fetched by the first visit" : "not fetched by the first visit"}; its core came as ` +
    `${kb(result.recogniser.core.wireBytes)} (${result.recogniser.core.encoding || "uncompressed"}) for ${kb(result.recogniser.core.decodedBytes)}, ` +
    `${result.recogniser.core.cachedAfter && !result.recogniser.core.refetched ? "cached after" : "NOT cached after"} (${verdict(within.recogniser)})`,
);
// For information only; it has no part in the exit code.
if (result.uncompressedText.length) console.log(`sent uncompressed: ${result.uncompressedText.join(", ")}`);
// Sets the code instead of exiting at once, so pending output can still be written.
if (!within.firstVisit || !within.precache || !within.recogniser) process.exitCode = 1;
