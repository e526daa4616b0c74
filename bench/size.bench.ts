// Gzip bytes of what a first visit to the home route loads (JavaScript, CSS, fonts), and of the whole build:
// the static count of what index.html pulls in, and the real count of what Chromium fetched.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { buildApp, launchChromium, phoneContext, root, seedHomeUser, startBenchServer, tasksShownProbe, waitForTasksShown } from "./home_visit";

const BUDGET = 60 * 1024;
const TASKS = 7;
const dist = buildApp("bench-dist");

const gzipBytes = (data: Buffer) => zlib.gzipSync(data, { level: 9 }).length;
const gzip = (file: string) => gzipBytes(fs.readFileSync(file));
const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");

// What index.html pulls in: the entry, its preloads and its style sheets.
const firstLoad = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) firstLoad.add(match[1]);
// Static imports of the entry chunk are loaded at once too.
const pending = [...firstLoad].filter((f) => f.endsWith(".js"));
while (pending.length) {
  const file = pending.pop()!;
  const code = fs.readFileSync(path.join(dist, file), "utf8");
  for (const match of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = path.posix.join(path.posix.dirname(file), match[1]);
    if (!firstLoad.has(dep)) {
      firstLoad.add(dep);
      pending.push(dep);
    }
  }
}

let js = 0;
let css = 0;
for (const file of firstLoad) {
  const bytes = gzip(path.join(dist, file));
  if (file.endsWith(".js")) js += bytes;
  else css += bytes;
}
// Fonts: the Latin faces the first screen draws with (woff2).
const assets = fs.readdirSync(path.join(dist, "assets"));
const fonts = assets.filter((f) => /-latin-\d+-normal-.*\.woff2$/.test(f)).reduce((sum, f) => sum + gzip(path.join(dist, "assets", f)), 0);

let whole = 0;
const walk = (dir: string) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else whole += gzip(full);
  }
};
walk(dist);

interface Fetched {
  file: string;
  kind: "javascript" | "css" | "font" | "other";
  gzipBytes: number;
  /** Fetched before today's tasks were on screen. */
  beforeTasksShown: boolean;
}

/** A signed-in user's first visit to the home route: cold cache, no service worker yet. */
async function measureFirstVisit() {
  const server = await startBenchServer(dist);
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await seedHomeUser(page, TASKS);
    await page.addInitScript(tasksShownProbe(TASKS));
    const fetched: Fetched[] = [];
    const reading: Promise<void>[] = [];
    let shown = false;
    // What the service worker fetches for its cache on this first visit, by gzip size.
    const precache: Promise<number>[] = [];
    context.on("response", (response) => {
      if (!response.request().serviceWorker()) return;
      // Chromium does not always keep a worker's response bodies; the served file is the same bytes.
      const file = path.join(dist, decodeURIComponent(new URL(response.url()).pathname));
      const fromDisk = () => (fs.existsSync(file) && fs.statSync(file).isFile() ? gzip(file) : 0);
      precache.push(response.body().then((body) => (body.length ? gzipBytes(body) : fromDisk()), fromDisk));
    });
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin !== server.url || url.pathname.startsWith("/api/")) return;
      const type = response.request().resourceType();
      const kind = type === "script" ? "javascript" : type === "stylesheet" ? "css" : type === "font" ? "font" : /\.js$/.test(url.pathname) ? "javascript" : /\.css$/.test(url.pathname) ? "css" : "other";
      const beforeTasksShown = !shown;
      reading.push(
        response.body().then(
          (body) => void fetched.push({ file: url.pathname, kind, gzipBytes: gzipBytes(body), beforeTasksShown }),
          (error) => console.warn(`no body for ${url.pathname}: ${error}`),
        ),
      );
    });
    await page.goto("/");
    const { shownMs } = await waitForTasksShown(page);
    shown = true;
    // Whatever the first visit still fetches once the tasks show belongs to it too.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await Promise.all(reading);
    const precached = await Promise.all(precache);
    await context.close();
    fetched.sort((a, b) => b.gzipBytes - a.gzipBytes);
    const sum = (kind: Fetched["kind"], pick: (f: Fetched) => boolean = () => true) => fetched.filter((f) => f.kind === kind && pick(f)).reduce((n, f) => n + f.gzipBytes, 0);
    const total = sum("javascript") + sum("css");
    return {
      javascript: sum("javascript"),
      css: sum("css"),
      jsAndCss: total,
      jsAndCssBeforeTasksShown: sum("javascript", (f) => f.beforeTasksShown) + sum("css", (f) => f.beforeTasksShown),
      fonts: sum("font"),
      // A slow day load also fetches the loading animation's player; this says how long it took.
      tasksShownMs: Math.round(shownMs),
      withinBudget: total <= BUDGET,
      serviceWorkerCache: { files: precached.length, gzipBytes: precached.reduce((a, b) => a + b, 0) },
      files: fetched.filter((f) => f.kind !== "other"),
      otherFiles: fetched.filter((f) => f.kind === "other"),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const measured = await measureFirstVisit();
const result = {
  budgetJsAndCss: BUDGET,
  firstVisitHome: measured,
  staticFromIndexHtml: { javascript: js, css, jsAndCss: js + css, fonts, files: [...firstLoad].sort() },
  wholeBuild: whole,
  withinBudget: measured.withinBudget,
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/size.json"), JSON.stringify(result, null, 2));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
for (const f of measured.files) console.log(`  ${f.kind.padEnd(10)} ${kb(f.gzipBytes).padStart(9)}  ${f.file}${f.beforeTasksShown ? "" : "  (after the tasks showed)"}`);
console.log(`index.html alone: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip, fonts ${kb(fonts)}`);
console.log(`whole build: ${kb(whole)} gzip; the service worker caches ${measured.serviceWorkerCache.files} files (${kb(measured.serviceWorkerCache.gzipBytes)} gzip) on the first visit`);
console.log(
  `first visit to the home screen: JS ${kb(measured.javascript)} + CSS ${kb(measured.css)} = ${kb(measured.jsAndCss)} gzip of the 60 KB budget ` +
    `(${measured.withinBudget ? "within" : "OVER"} budget by ${kb(Math.abs(BUDGET - measured.jsAndCss))}); fonts ${kb(measured.fonts)}; tasks on screen after ${measured.tasksShownMs} ms`,
);
if (!measured.withinBudget) process.exitCode = 1;
