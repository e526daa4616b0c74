import { sl } from "./service_locator";
import { preferences } from "./injection_container";
import { firstScreenShown } from "./first_screen";
import { dropFirstScreenCopy, firstScreenCopyOnScreen, keepFirstScreenCopies } from "./first_screen_copy";
import { FirstScreenCopies } from "../platform/first_screen_copy";
import { PreferenceKeys } from "../platform/key_value_store/preference_keys";

/** The longest the page's copy may stand once the app has rendered, should its home screen not come. */
export const COPY_LONGEST_MS = 1000;

/** Whether the page has painted anything yet (the copy is the only thing it could have painted). */
function painted(): boolean {
  return (
    typeof performance.getEntriesByName === "function" &&
    performance.getEntriesByName("first-contentful-paint").length > 0
  );
}

/**
 * Before the first render: with a copy on screen that has not painted yet, waits for the frame
 * that paints it, so the picture shows while the app's first render runs.
 */
export async function letFirstScreenCopyPaint(): Promise<void> {
  if (!firstScreenCopyOnScreen() || painted() || typeof requestAnimationFrame !== "function") return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * After the first render: today's page takes the copy away as it commits; should another screen
 * open instead, the copy goes after a moment. Once the first screen has shown, the home screen
 * is copied as it changes.
 */
export function followFirstScreenCopy(root: Element): void {
  if (firstScreenCopyOnScreen()) setTimeout(() => dropFirstScreenCopy(), COPY_LONGEST_MS);
  void firstScreenShown().then(() => {
    if (!sl.isRegistered(FirstScreenCopies)) return;
    keepFirstScreenCopies({
      root,
      copies: sl.get(FirstScreenCopies),
      account: () => preferences.getString(PreferenceKeys.userId),
    });
  });
}
