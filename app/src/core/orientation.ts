/** Asks for portrait-up; browsers that refuse (most outside full screen) keep the portrait layout of the CSS. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation?.lock?.("portrait-primary");
  } catch {
    // Not allowed here (a desktop browser, or not installed); the layout stays portrait anyway.
  }
}
