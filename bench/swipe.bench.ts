// A swipe between day pages at 4x CPU slowdown: a touch drag from today to tomorrow and back.
// The figure is Chromium's own count of dropped frames that hurt smoothness (the compositor's
// frame reports in a trace of each swipe); beside it, the main thread's missed animation frames,
// which a swipe the compositor scrolls does not wait for.
import fs from "node:fs";
import path from "node:path";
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

const BUDGET_DROPPED = 2;
const SWIPES = 6;
const TASKS = 7;
const FRAME_MS = 1000 / 60;

const dist = buildApp("bench-swipe-dist");
const server = await startBenchServer(dist);
const browser = await launchChromium();
interface FrameReport {
  ph: string;
  name: string;
  args?: { frame_reporter?: { state?: string; affects_smoothness?: boolean } };
}
const swipes: {
  frames: number;
  dropped: number;
  mainThreadFrames: number;
  mainThreadMissed: number;
  durationMs: number;
}[] = [];
try {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await seedHomeUser(page, TASKS);
  await page.addInitScript(tasksShownProbe(TASKS));
  await page.goto("/");
  await waitForTasksShown(page);
  await page.waitForLoadState("networkidle");
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  for (let i = 0; i < SWIPES; i++) {
    const toTomorrow = i % 2 === 0;
    const reports: FrameReport[] = [];
    const collect = (data: { value: object[] }) => void reports.push(...(data.value as FrameReport[]));
    session.on("Tracing.dataCollected", collect);
    await session.send("Tracing.start", { categories: "benchmark,cc", transferMode: "ReportEvents" });
    // A string: the helpers that tsx adds to named functions do not exist inside the page.
    // The snap's end is awaited through the page's own scrollend, not by polling on every
    // animation frame, which would add main-thread work to the frames being counted.
    await page.evaluate(`((target) => {
      const pager = document.querySelector(".home-pager");
      window.__settled = new Promise((resolve) => {
        const settled = () => {
          if (Math.abs(pager.scrollLeft - pager.clientWidth * target) >= 1) return;
          pager.removeEventListener("scrollend", settled);
          resolve(true);
        };
        pager.addEventListener("scrollend", settled);
        setTimeout(() => resolve(false), 10000);
      });
      window.__frames = [];
      window.__recording = true;
      const tick = (t) => {
        if (!window.__recording) return;
        window.__frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })(${toTomorrow ? 2 : 1})`);
    // A finger drag of 260 px over 160 ms in 16 ms steps, as a quick swipe on a phone.
    const startX = toTomorrow ? 320 : 60;
    const step = (toTomorrow ? -260 : 260) / 10;
    // Each event leaves on time rather than once the one before is answered, which under the
    // slowdown would stretch the drag to one move every few frames.
    const sent = [
      session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: startX, y: 600 }] }),
    ];
    for (let move = 1; move <= 10; move++) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      sent.push(
        session.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: startX + step * move, y: 600 }],
        }),
      );
    }
    sent.push(session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }));
    await Promise.all(sent);
    // The snap finishes on its own after the finger lifts.
    if (!(await page.evaluate("window.__settled"))) throw new Error(`swipe ${i + 1} did not settle on its page`);
    await page.waitForTimeout(300);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames;
    });
    const finished = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
    await session.send("Tracing.end");
    await finished;
    session.off("Tracing.dataCollected", collect);
    const frameStates = reports
      .filter((e) => e.name === "PipelineReporter" && e.ph === "b")
      .map((e) => e.args?.frame_reporter);
    const shown = frameStates.filter(
      (f) => f?.state === "STATE_PRESENTED_ALL" || f?.state === "STATE_PRESENTED_PARTIAL",
    ).length;
    const dropped = frameStates.filter((f) => f?.state === "STATE_DROPPED" && f.affects_smoothness).length;
    let missed = 0;
    for (let f = 1; f < frames.length; f++)
      missed += Math.max(0, Math.round((frames[f] - frames[f - 1]) / FRAME_MS) - 1);
    swipes.push({
      frames: shown + dropped,
      dropped,
      mainThreadFrames: frames.length,
      mainThreadMissed: missed,
      durationMs: Math.round(frames[frames.length - 1] - frames[0]),
    });
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const median = medianOf(swipes.map((s) => s.dropped));
const result = {
  measuredAt: new Date().toISOString(),
  cpuSlowdown: 4,
  budgetDroppedPerSwipe: BUDGET_DROPPED,
  medianDropped: median,
  swipes,
  withinBudget: median <= BUDGET_DROPPED,
};
fs.mkdirSync(path.join(root, "bench/results"), { recursive: true });
fs.writeFileSync(path.join(root, "bench/results/swipe.json"), JSON.stringify(result, null, 2));
console.log(
  `swipe between day pages, 4x CPU slowdown: median ${median} dropped frames per swipe over ${swipes.length} swipes ` +
    `(${swipes.map((s) => `${s.dropped}/${s.frames}`).join(", ")}) (budget at most ${BUDGET_DROPPED}: ${result.withinBudget ? "within" : "OVER"}); ` +
    `the main thread missed a median ${medianOf(swipes.map((s) => s.mainThreadMissed))} animation frames`,
);
if (!result.withinBudget) process.exitCode = 1;
