/** Where the device keeps its copy of the first screen; the page's own script (app/first_screen_copy.js) reads it. */
export const FIRST_SCREEN_COPY_KEY = "quillo-first-screen-copy";

/** The home screen as the app last drew it, and what it may be shown for. */
export interface FirstScreenCopy {
  /** The signed-in user's id it was drawn for. */
  account: string;
  /** The local day of its today's page, as YYYY-MM-DD. */
  day: string;
  /** The stamp of the build that drew it. */
  build: string;
  /** The document's theme ("dark" or "light"), so the copy is drawn in its own colours. */
  theme: string;
  /** The app's own rendered markup. */
  html: string;
}

/** The device's copy of the first screen, shown by the page before the app's code runs. */
export abstract class FirstScreenCopies {
  /** This build's stamp; null where the page has none (the development server), and then nothing is kept. */
  abstract build(): string | null;
  /** Keeps `copy` in place of the last one; a full or blocked storage keeps none. */
  abstract keep(copy: FirstScreenCopy): void;
  abstract clear(): void;
}
