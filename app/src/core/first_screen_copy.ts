/** The element the page's script puts the copy in, beside the app's root. */
export const COPY_HOLDER_ID = "app-copy";

/** Whether the page's script has put a copy on screen that the app has not replaced yet. */
export function firstScreenCopyOnScreen(doc: Document = document): boolean {
  return doc.getElementById(COPY_HOLDER_ID) !== null;
}

/** Takes the copy off screen: the app's own screen is in place (or the copy has stood long enough). */
export function dropFirstScreenCopy(doc: Document = document): void {
  doc.getElementById(COPY_HOLDER_ID)?.remove();
}
