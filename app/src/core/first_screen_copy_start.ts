import { sl } from "./service_locator";
import { preferences } from "./injection_container";
import { dropFirstScreenCopy, firstScreenCopyOnScreen } from "./first_screen_copy";
import { FirstScreenCopies } from "../platform/first_screen_copy";
import { PreferenceKeys } from "../platform/key_value_store/preference_keys";

/** The longest the page's copy may stand once the app has rendered, should its home screen not come. */
export const COPY_LONGEST_MS = 1000;

/** Whether the page has painted anything yet (the copy is the only thing it could have painted). */
function painted(): boolean {
  return performance.getEntriesByName("first-contentful-paint").length > 0;
}

/**
 * Before the first render: with a copy on screen that has not painted yet, waits for the frame
 * that paints it, so the picture shows while the app's first render runs.
 */
export async function letFirstScreenCopyPaint(): Promise<void> {
  if (!firstScreenCopyOnScreen() || painted()) return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves once the service worker answers this page's openings: the copy serves the openings
 * the worker answers, so a first visit fetches nothing for it while its worker is still installing.
 */
function servedByWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container || container.controller) return Promise.resolve();
  return new Promise((resolve) => container.addEventListener("controllerchange", () => resolve(), { once: true }));
}

/**
 * After the first render: today's page takes the copy away as it commits; should another screen
 * open instead, the copy goes after a moment. Once the worker answers the page, the home screen
 * is copied as it settles, as it changes and as the page is left.
 */
export function followFirstScreenCopy(root: Element): void {
  if (firstScreenCopyOnScreen()) setTimeout(() => dropFirstScreenCopy(), COPY_LONGEST_MS);
  if (!sl.isRegistered(FirstScreenCopies)) return;
  const copies = sl.get(FirstScreenCopies);
  if (!copies.build()) return;
  // Not behind the first screen's background work: a page closed soon after it shows must
  // already hear itself leave, or the next opening has no copy.
  void servedByWorker()
    .then(() => import("./first_screen_copy_keeper"))
    .then(({ keepFirstScreenCopies }) =>
      keepFirstScreenCopies({ root, copies, account: () => preferences.getString(PreferenceKeys.userId) }),
    )
    .catch((error: unknown) => console.debug("the first screen is not copied:", error));
}
