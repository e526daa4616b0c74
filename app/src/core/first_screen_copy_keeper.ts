import type { FirstScreenCopies, FirstScreenCopy } from "../platform/first_screen_copy";
import { backgroundTask } from "./first_screen";
import { RESTING_UNDERLINE } from "./common_ui/custom_text_field";

/** A copy bigger than this (a day of long titles and pictures) is not worth a synchronous read at every start. */
export const MAX_COPY_CHARACTERS = 40_000;
/** Changes settle this long before the screen is copied again. */
export const KEEP_DEBOUNCE_MS = 1500;

/** A local day as YYYY-MM-DD, as the page's script writes it. */
export function localDayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// Attributes that name other elements: the live app renders the same ids while the copy still stands.
const REFERENCES = ["id", "for", "aria-describedby", "aria-labelledby", "aria-controls", "aria-owns"];

/** Takes out of the copy what the next start would not draw the same way. */
function settle(main: Element, live: Element): void {
  // A ticked box is a property, which markup does not carry; matched while both are whole.
  const liveBoxes = live.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
  const copyBoxes = main.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
  if (liveBoxes.length === copyBoxes.length)
    copyBoxes.forEach((box, i) => box.toggleAttribute("checked", liveBoxes[i]!.checked));
  // A copy cannot scroll to today: the days beside it go, so today is what shows at any width.
  main.querySelectorAll(".home-pager-page:not(.home-pager-today)").forEach((page) => page.remove());
  main.querySelectorAll(".home-pager-today").forEach((page) => {
    page.removeAttribute("inert");
    page.removeAttribute("aria-hidden");
  });
  // The app opens on today, whichever day was in view.
  main.querySelectorAll(".page-dot").forEach((dot, i) => dot.classList.toggle("page-dot-active", i === 1));
  // What a start shows only once it has asked: the offer of earlier tasks, changes still to send.
  main.querySelectorAll(".bring-forward, .bring-forward-reopen").forEach((part) => part.remove());
  main.querySelectorAll(".pending-changes").forEach((marker) => marker.replaceChildren());
  // Rows on their way out, and rows still animating in.
  main.querySelectorAll(".task-row-leave").forEach((row) => row.remove());
  main.querySelectorAll(".task-row-enter").forEach((row) => row.classList.remove("task-row-enter"));
  // A field's text, focus and error do not survive a start: it is drawn as it first was.
  main.querySelectorAll<HTMLElement>(".custom-text-field").forEach((field) => {
    field.classList.remove("is-floating");
    field.style.setProperty("--ctf-underline", RESTING_UNDERLINE.colour);
    field.style.setProperty("--ctf-underline-width", RESTING_UNDERLINE.width);
  });
  // An animation's frame would be a still of a moving picture; its box stays.
  main.querySelectorAll(".lottie-animation").forEach((box) => box.replaceChildren());
  // A picture kept by blob: address is gone after a reload; its box stays.
  main.querySelectorAll("img").forEach((img) => {
    if (/^blob:/i.test(img.getAttribute("src") ?? "")) img.removeAttribute("src");
    img.removeAttribute("srcset");
  });
  for (const name of REFERENCES) main.querySelectorAll(`[${name}]`).forEach((element) => element.removeAttribute(name));
}

/**
 * The markup of the home screen as it stands: its frame and route, the header and today's page
 * with its tasks, cloned from what Preact rendered (so every text is as escaped as on screen).
 * Null when the home screen is not the screen shown, or today's page is still loading.
 */
export function captureHomeScreen(root: Element): string | null {
  const main = root.querySelector(".route-page:not(.is-below) > main.home-screen");
  const route = main?.parentElement;
  const navigator = route?.parentElement;
  const frame = navigator?.parentElement;
  if (!main || !route || !navigator?.classList.contains("navigator") || !frame || frame.parentElement !== root)
    return null;
  if (!main.querySelector(".home-pager-today .day-page-content")) return null;
  const copy = main.cloneNode(true) as Element;
  settle(copy, main);
  const routeCopy = route.cloneNode(false) as Element;
  // Opened as the first screen: no entrance animation, nothing left of a screen that was above.
  routeCopy.className = "route-page route-first";
  for (const name of ["inert", "aria-hidden", "tabindex", "id"]) routeCopy.removeAttribute(name);
  routeCopy.append(copy);
  const navigatorCopy = navigator.cloneNode(false) as Element;
  navigatorCopy.append(routeCopy);
  const frameCopy = frame.cloneNode(false) as Element;
  frameCopy.append(navigatorCopy);
  return frameCopy.outerHTML;
}

/**
 * The copy to keep of what `root` shows now; "forget" when no copy may stand (nobody is signed
 * in, or the screen is too big to read at every start); null when the home screen is not what
 * shows, and the last copy stands.
 */
export function copyOfHomeScreen(
  root: Element,
  context: { account: string | null; build: string | null; now: Date; theme: string },
): FirstScreenCopy | "forget" | null {
  if (!context.account) return "forget";
  if (!context.build) return null;
  const html = captureHomeScreen(root);
  if (!html) return null;
  if (html.length > MAX_COPY_CHARACTERS) return "forget";
  // The day today's page shows, which just after midnight may still be the day before.
  const shown = root
    .querySelector(".route-page:not(.is-below) > main.home-screen .home-pager-today .day-page-content")
    ?.getAttribute("data-day");
  const day = shown ?? localDayText(context.now);
  return { account: context.account, day, build: context.build, theme: context.theme, html };
}

/**
 * Keeps a copy of the home screen: now, again once changes under `root` have settled, and at
 * once when the page is hidden or left (the last chance, so synchronous). Writing waits for a
 * background task, off the way of taps and frames. Answers a function that stops it.
 */
export function keepFirstScreenCopies(options: {
  root: Element;
  copies: FirstScreenCopies;
  account: () => string | null;
  doc?: Document;
  debounceMs?: number;
}): () => void {
  const { root, copies, account } = options;
  const doc = options.doc ?? document;
  const view = doc.defaultView!;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const keepNow = () => {
    clearTimeout(timer);
    timer = undefined;
    if (stopped) return;
    const copy = copyOfHomeScreen(root, {
      account: account(),
      build: copies.build(),
      now: new Date(),
      theme: doc.documentElement.dataset.theme ?? "dark",
    });
    if (copy === "forget") copies.clear();
    else if (copy) copies.keep(copy);
  };
  const keepLater = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void backgroundTask().then(keepNow), options.debounceMs ?? KEEP_DEBOUNCE_MS);
  };
  const onHidden = () => {
    if (doc.visibilityState === "hidden") keepNow();
  };
  const observer = new view.MutationObserver(keepLater);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  doc.addEventListener("visibilitychange", onHidden);
  view.addEventListener("pagehide", keepNow);
  // The first screen has settled by now: copied at once, in a task of its own.
  void backgroundTask().then(keepNow);
  return () => {
    stopped = true;
    clearTimeout(timer);
    observer.disconnect();
    doc.removeEventListener("visibilitychange", onHidden);
    view.removeEventListener("pagehide", keepNow);
  };
}
