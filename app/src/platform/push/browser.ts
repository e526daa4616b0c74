import { NOTIFICATION_OPENED_MESSAGE, WARM_CACHE_MESSAGE, type WarmCacheMessage } from "@quillo/protocol/messages";
import { loadOnce } from "../../core/load_on_first_call";
import { PushPort, type NotificationPermissionState, type PushSubscriptionData } from "./index";

// Only where notifications are allowed does a start subscribe, after the first paint: that code loads then.
const subscriptions = loadOnce(() => import("./browser_subscriptions"));

// No resource finished for this long: the first screen's requests are done.
const QUIET_MS = 500;
// How long after install the other screens wait before they are fetched.
const WARM_DELAY_MS = 10_000;

/** Resolves once no resource of the page has finished loading for QUIET_MS, and the page is idle. */
function networkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout>;
    const observer = typeof PerformanceObserver === "undefined" ? undefined : new PerformanceObserver(() => restart());
    const done = () => {
      observer?.disconnect();
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    };
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(done, QUIET_MS);
    };
    observer?.observe({ type: "resource" });
    if (document.readyState === "complete") restart();
    else window.addEventListener("load", restart, { once: true });
  });
}

export class BrowserPushPort extends PushPort {
  private supported(): boolean {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof Notification !== "undefined";
  }

  private canSubscribe(): boolean {
    return this.supported() && "PushManager" in window;
  }

  permission(): NotificationPermissionState {
    return this.supported() ? Notification.permission : "unsupported";
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!this.supported()) return "unsupported";
    if (Notification.permission !== "default") return Notification.permission;
    return Notification.requestPermission();
  }

  async registerWorker(after?: Promise<void>): Promise<void> {
    // The development server has no built worker.
    if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
    // Its install downloads the shell's files; on a slow line they would queue beside the first screen's.
    await after;
    await networkQuiet();
    await navigator.serviceWorker.register("/sw.js", { scope: "/", updateViaCache: "none" });
    void navigator.serviceWorker.ready.then((registration) =>
      setTimeout(() => {
        const warm = () => registration.active?.postMessage({ type: WARM_CACHE_MESSAGE } satisfies WarmCacheMessage);
        if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: 5000 });
        else warm();
      }, WARM_DELAY_MS),
    );
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null> {
    if (!this.canSubscribe()) return null;
    return (await subscriptions()).subscribe(applicationServerKey);
  }

  async currentSubscription(): Promise<PushSubscriptionData | null> {
    if (!this.canSubscribe()) return null;
    return (await subscriptions()).currentSubscription();
  }

  onNotificationOpened(listener: (openId: string) => void): void {
    if (!("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; openId?: unknown } | null;
      if (data?.type === NOTIFICATION_OPENED_MESSAGE && typeof data.openId === "string") listener(data.openId);
    });
  }
}
