// Start-up work that must not compete with the first screen (the service worker's install, the
// change feed) waits for this: today's page has painted, or another root screen has had time to.
export const FIRST_SCREEN_FALLBACK_MS = 5000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Today's page calls this once its tasks (or its error) are on screen; it counts once they have painted. */
export function markFirstScreenShown(): void {
  // The frame being drawn paints in the next animation frame; what follows it comes after.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(markShown, 0));
  else markShown();
}

interface BackgroundScheduler {
  postTask?: (callback: () => void, options: { priority: "background" }) => Promise<void>;
}

/**
 * A task of its own at the lowest priority the browser offers: whatever else waits (a tap, a
 * frame, the page's other tasks) goes first, and one deferred job never runs inside another's.
 */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") return scheduler.postTask(() => undefined, { priority: "background" });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves when the first screen has shown, or after the fallback for screens that never say,
 * each caller in a background task of its own.
 */
export function firstScreenShown(fallbackMs = FIRST_SCREEN_FALLBACK_MS): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))]).then(backgroundTask);
}
