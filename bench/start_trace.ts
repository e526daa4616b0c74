// A performance trace of the cold and the warm start at 4x CPU slowdown, read by script: the
// longest main-thread tasks, script evaluation by URL, style, layout and paint, and what runs
// between today's tasks reaching the page and the frame that paints them. For finding where
// start-up time goes; `npm run bench` does not run it. `npx tsx bench/start_trace.ts [out-dir]`
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import {
  buildApp,
  launchChromium,
  phoneContext,
  seedHomeUser,
  startBenchServer,
  tasksShownProbe,
  waitForTasksShown,
} from "./home_visit";

/**
 * Used for seeding and for the probe alike. The probe waits for this many tasks, so the two must
 * agree.
 */
const TASKS = 7;
const CATEGORIES = [
  "devtools.timeline",
  "v8.execute",
  "blink",
  "loading",
  "disabled-by-default-devtools.timeline",
  "v8",
  "blink.user_timing",
  "disabled-by-default-devtools.timeline.invalidationTracking",
];

/**
 * One entry of Chromium's trace format. Times are in microseconds. Phase "X" is a complete event
 * with a duration, and "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

/**
 * Nodes form the call tree and name their children by id, with no link upwards; functionsBetween
 * builds that link itself.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node that was running at sample i, and timeDeltas[i] the
 * microseconds since the sample before it, or since startTime for the first.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Inclusive and self time per function, over the samples between two trace times. */
function functionsBetween(profile: CpuProfile, from: number, to: number, top = 8): string {
  const parent = new Map<number, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anon)"}@${n.callFrame.url.replace(/^.*\//, "")}:${n.callFrame.lineNumber + 1}`;
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    // A sample stands for the time until the next one. With startTime 1000 and deltas 100, 100 and
    // 150, the second sample is at 1200 and counts 150. The last sample has no successor and
    // counts 0.
    const dt = profile.timeDeltas[i + 1] ?? 0;
    let node = byId.get(profile.samples[i]);
    if (!node) continue;
    self.set(key(node), (self.get(key(node)) ?? 0) + dt);
    // Stops recursion from counting twice: in the stack f, g, f the sample's time goes to f once.
    // Frames without a URL are left out of the inclusive list but still count as self time.
    const seen = new Set<string>();
    while (node) {
      const k = key(node);
      if (!seen.has(k) && node.callFrame.url) {
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
      }
      // The root has no parent, so node becomes undefined there and the walk ends.
      const up = parent.get(node.id);
      node = up === undefined ? undefined : byId.get(up);
    }
  }
  // Drops the profiler's idle and program entries, which would otherwise push real functions off
  // the list, then prints the largest sums in milliseconds.
  const fmt = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)"))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
      .join(" | ");
  return `      incl: ${fmt(inclusive)}\n      self: ${fmt(self)}`;
}

/**
 * Set by trace and read by report, so each report has to be made before the next trace replaces
 * the profile. It stays null without --profile.
 */
let profileOf: CpuProfile | null = null;

/**
 * Records one navigation. The profiler and tracing are started first and only then is go called,
 * so the start of the navigation is in the recording. The throttling rate is left to the caller.
 */
async function trace(
  session: CDPSession,
  page: Page,
  go: () => Promise<unknown>,
): Promise<{ events: TraceEvent[]; shown: { inDomMs: number; shownMs: number } }> {
  const events: TraceEvent[] = [];
  // PROFILE is a const set near the end of the module. That works because trace is first called
  // after it; a call placed above it would throw.
  if (PROFILE) {
    await session.send("Profiler.enable");
    // In microseconds, so ten samples per millisecond. The interval must be set before the
    // profiler starts.
    await session.send("Profiler.setSamplingInterval", { interval: 100 });
    await session.send("Profiler.start");
  }
  // Events come in batches, most of them after Tracing.end, so the listener collects them all into
  // one array.
  session.on("Tracing.dataCollected", (m) => events.push(...(m.value as unknown as TraceEvent[])));
  await session.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  await go();
  const shown = await waitForTasksShown(page);
  // Leaves time for the frames just after the tasks show, so that their paint events are recorded
  // too.
  await page.waitForTimeout(300);
  if (PROFILE) profileOf = ((await session.send("Profiler.stop")) as { profile: CpuProfile }).profile;
  // The listener is attached before Tracing.end is sent, so the completion event cannot slip by.
  // It comes after the last batch of data, and returning earlier would give an incomplete list.
  const done = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await session.send("Tracing.end");
  await done;
  return { events, shown };
}

/** The renderer's main thread of the page: the thread that ran the navigation's markers. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  // Each renderer process names its main thread CrRendererMain, so a trace may hold several. The
  // one with the most complete events is taken as the page's.
  const named = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const busiest = named
    .map((t) => ({ ...t, n: events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === "X").length }))
    .sort((a, b) => b.n - a.n)[0];
  return { pid: busiest.pid, tid: busiest.tid };
}

/**
 * Turns one recording into text. Tasks, totals and paints are taken from the page's main thread;
 * marks, paint timings and network events are taken from all threads.
 */
function report(label: string, events: TraceEvent[], shown: { inDomMs: number; shownMs: number }): string {
  const { pid, tid } = mainThread(events);
  const main = events.filter((e) => e.pid === pid && e.tid === tid);
  // The zero point for the printed times. Without either marker it falls back to the earliest
  // event on the thread.
  const navStart =
    main.find((e) => e.name === "navigationStart" || e.name === "markAsMainFrame")?.ts ??
    Math.min(...main.map((e) => e.ts));
  // Microseconds to milliseconds from the zero point: with navStart at 2,000,000, an event at
  // 2,012,500 prints as 12.5.
  const at = (ts: number) => ((ts - navStart) / 1000).toFixed(1);
  const ms = (us: number | undefined) => ((us ?? 0) / 1000).toFixed(1);
  const marks = events
    .filter(
      (e) =>
        e.cat.includes("blink.user_timing") &&
        e.ph !== "M" &&
        (e.ph === "R" || e.ph === "I" || e.ph === "n" || e.ph === "b" || e.ph === "X"),
    )
    .sort((a, b) => a.ts - b.ts);
  const lines = [
    `== ${label}: tasks in page at ${shown.inDomMs.toFixed(1)} ms, shown at ${shown.shownMs.toFixed(1)} ms (probe, since navigation start)`,
  ];
  lines.push(...marks.map((m) => `  mark ${m.name} at ${at(m.ts)}`));
  // Durations are in microseconds, so 5000 is the 5 ms of the heading below.
  const tasks = main
    .filter((e) => e.ph === "X" && e.name === "RunTask" && (e.dur ?? 0) > 5000)
    .sort((a, b) => a.ts - b.ts);
  lines.push("  tasks over 5 ms (start, duration, top children):");
  const interesting = new Set([
    "EvaluateScript",
    "v8.compile",
    "v8.compileModule",
    "v8.evaluateModule",
    "FunctionCall",
    "TimerFire",
    "FireAnimationFrame",
    "UpdateLayoutTree",
    "Layout",
    "Paint",
    "PrePaint",
    "Layerize",
    "ParseHTML",
    "ParseAuthorStyleSheet",
    "EventDispatch",
    "v8.produceModuleCache",
    "v8.produceCache",
    "v8.consumeCache",
    "XHRReadyStateChange",
    "ResourceReceivedData",
    "MajorGC",
    "MinorGC",
    "V8.GC_SCAVENGER",
    "BlinkGC.AtomicPhase",
    "RunMicrotasks",
    "CompositeLayers",
    "Commit",
    "ScheduleStyleRecalculation",
    "HitTest",
    "IntersectionObserverController::computeIntersections",
    "ScrollLayer",
    "UpdateLayer",
    "ProfileCall",
  ]);
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    // Takes any listed event over 1 ms that starts within the task, at whatever depth. A
    // FunctionCall inside an EvaluateScript appears next to it, so the durations overlap and must
    // not be added up.
    const kids = main.filter(
      (e) => e.ph === "X" && e.ts >= t.ts && e.ts < end && e !== t && interesting.has(e.name) && (e.dur ?? 0) > 1000,
    );
    // Keeps the first 14 in the order of the trace, which need not be the 14 longest.
    const summary = kids
      .slice(0, 14)
      .map((k) => {
        const d = k.args?.data ?? {};
        // The label is the first of URL, function name and event type that is not empty. For a URL
        // the next line cuts off scheme and host, leaving the path.
        const what = (d.url as string) || (d.functionName as string) || (d.type as string) || "";
        return `${k.name}${what ? `(${String(what).replace(/^https?:\/\/[^/]+/, "")})` : ""} ${ms(k.dur)}`;
      })
      .join(", ");
    lines.push(`   ${at(t.ts)} +${ms(t.dur)}: ${summary}`);
    // Only tasks over 10 ms get the function lists, and only when a profile was taken.
    if (profileOf && (t.dur ?? 0) > 10000) lines.push(functionsBetween(profileOf, t.ts, end));
  }
  // Sums durations by event name over the whole recording, including what ran after the tasks
  // showed. Nested events count under both names, so the totals can exceed the time that passed.
  const totals = new Map<string, number>();
  for (const e of main)
    if (
      e.ph === "X" &&
      [
        "EvaluateScript",
        "v8.evaluateModule",
        "v8.compile",
        "v8.compileModule",
        "UpdateLayoutTree",
        "Layout",
        "Paint",
        "PrePaint",
        "ParseHTML",
        "ParseAuthorStyleSheet",
        "FunctionCall",
        "TimerFire",
        "FireAnimationFrame",
        "v8.consumeCache",
        "v8.produceCache",
        "v8.produceModuleCache",
        "MinorGC",
        "MajorGC",
      ].includes(e.name)
    )
      totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
  lines.push("  totals: " + [...totals].map(([k, v]) => `${k} ${ms(v)}`).join(", "));
  // The $ ties plain v8.compile to the end of the name; module compiles are matched by
  // compileModule.
  const cache = main.filter((e) => /consumeCache|produceCache|CodeCache|compileModule|v8\.compile$/.test(e.name));
  lines.push(
    "  compile/cache events: " +
      cache
        .map(
          (e) =>
            `${e.name}@${at(e.ts)}(${ms(e.dur)}${e.args?.data && (e.args.data as { cacheRejected?: boolean; consumedCacheSize?: number; url?: string }).consumedCacheSize ? ` consumed ${(e.args.data as { consumedCacheSize?: number }).consumedCacheSize}` : ""}${e.args?.data && (e.args.data as { cacheKind?: string }).cacheKind ? " " + String((e.args.data as { cacheKind?: string }).cacheKind) : ""}${(e.args?.data as { url?: string } | undefined)?.url ? " " + String((e.args?.data as { url?: string }).url).replace(/^https?:\/\/[^/]+/, "") : ""})`,
        )
        .join(", "),
  );
  const frames = main
    .filter((e) => e.name === "Paint" || e.name === "PrePaint" || e.name === "Commit")
    .map((e) => `${e.name}@${at(e.ts)}`);
  lines.push("  paints/commits: " + frames.slice(0, 30).join(" "));
  const fcp = events
    .filter(
      (e) =>
        e.name === "firstContentfulPaint" || e.name === "firstPaint" || e.name === "largestContentfulPaint::Candidate",
    )
    .map((e) => `${e.name}@${at(e.ts)}`);
  lines.push("  paint timings: " + fcp.join(" "));
  // Prints when requests were sent and finished. An event that carries no URL is shown by its
  // request id, which is the usual case for the "end" entries.
  const ends = events
    .filter((e) => e.name === "ResourceFinish" || e.name === "ResourceSendRequest")
    .map(
      (e) =>
        `${e.name === "ResourceFinish" ? "end" : "ask"} ${String(e.args?.data?.url ?? e.args?.data?.requestId ?? "").replace(/^https?:\/\/[^/]+/, "")}@${at(e.ts)}`,
    );
  lines.push("  network: " + ends.join(", "));
  return lines.join("\n");
}

const PROFILE = process.argv.includes("--profile");
/**
 * With the options filtered out, index 2 is the first argument after the Node binary and the
 * script, so "--profile out" and "out --profile" both give "out".
 */
const out = process.argv.filter((a) => !a.startsWith("--"))[2] ?? "/tmp/quillo-start-trace";
fs.mkdirSync(out, { recursive: true });
const dist = buildApp("bench-start-trace-dist");
const server = await startBenchServer(dist);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await seedHomeUser(page, TASKS);
  // An init script runs again on each navigation of this page, before the page's own scripts, so
  // the probe also covers the reloads below.
  await page.addInitScript(tasksShownProbe(TASKS));
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const cold = await trace(session, page, () => page.goto("/"));
  fs.writeFileSync(path.join(out, "cold.json"), JSON.stringify({ traceEvents: cold.events }));
  if (profileOf) fs.writeFileSync(path.join(out, "cold.cpuprofile"), JSON.stringify(profileOf));
  console.log(report("cold", cold.events, cold.shown));
  // Full speed while the service worker gets ready and the network goes quiet, so this preparation
  // is quick and stays out of the warm traces. The slowdown is put back before the first reload.
  await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Two reloads, written and reported separately, so a difference between the first and second
  // warm start can be seen.
  for (const n of [1, 2]) {
    const warm = await trace(session, page, () => page.reload());
    fs.writeFileSync(path.join(out, `warm${n}.json`), JSON.stringify({ traceEvents: warm.events }));
    if (profileOf) fs.writeFileSync(path.join(out, `warm${n}.cpuprofile`), JSON.stringify(profileOf));
    console.log(report(`warm ${n}`, warm.events, warm.shown));
  }
  // The app opened again in a page of its own, as the warm start benchmark has it.
  await page.close();
  // The new page shares the context's storage and service worker, but the probe, the debugging
  // session and the CPU throttling belonged to the closed page and have to be set up again.
  const fresh = await context.newPage();
  await fresh.addInitScript(tasksShownProbe(TASKS));
  const freshSession = await context.newCDPSession(fresh);
  await freshSession.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const opened = await trace(freshSession, fresh, () => fresh.goto("/"));
  fs.writeFileSync(path.join(out, "opened.json"), JSON.stringify({ traceEvents: opened.events }));
  if (profileOf) fs.writeFileSync(path.join(out, "opened.cpuprofile"), JSON.stringify(profileOf));
  console.log(report("opened again", opened.events, opened.shown));
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
