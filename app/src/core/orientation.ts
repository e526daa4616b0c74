/** Asks for portrait-up; browsers that refuse (most outside full screen) keep the portrait layout of the CSS. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // The browser answers the lock only after a round trip; the first frame does not wait for it.
  // Refused here (a desktop browser, or not installed): the layout stays portrait anyway.
  try {
    void orientation?.lock?.("portrait-primary")?.catch(() => undefined);
  } catch {
    // Thrown at once by browsers without the lock.
  }
}
