/**
 * Lets the browser run what waits (input, a frame, network answers) before the caller goes on;
 * the caller goes first again where the browser offers `scheduler.yield`.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
