/**
 * The faces the home screen's first frame draws with, each named by a font and a sample of
 * its text, so that only the matching part of a split face loads: the header's capitals, the
 * text face, and the importance badges' bold digits.
 */
export const FIRST_SCREEN_FACES: readonly (readonly [font: string, sample: string])[] = [
  ['400 1em "Anton"', "QUILLO"],
  ['400 1em "Bellota Text"', "a"],
  ['600 1em "Bellota Text"', "0"],
];

/**
 * Starts loading those faces while start-up still runs. Left to the first style pass, they
 * arrive after the first layout, which is laid out and painted again in them a moment later.
 */
export function startLoadingFirstScreenFonts(
  fonts: Pick<FontFaceSet, "load"> | undefined = globalThis.document?.fonts,
): void {
  if (!fonts) return;
  for (const [font, sample] of FIRST_SCREEN_FACES) {
    try {
      fonts.load(font, sample).catch(() => undefined);
    } catch {
      // A font string the browser cannot read only loses the head start.
    }
  }
}
