import { NOTIFICATION_OPENED_MESSAGE, WARM_CACHE_MESSAGE, type WarmCacheMessage } from "@quillo/protocol/messages";
import { PushPort, type NotificationPermissionState, type PushSubscriptionData } from "./index";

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

function base64UrlToBytes(value: string): Uint8Array<ArrayBuffer> {
  const base64 = value
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(value.length / 4) * 4, "=");
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function toData(subscription: PushSubscription): PushSubscriptionData | null {
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys?.auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}

export class BrowserPushPort extends PushPort {
  private supported(): boolean {
    return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof Notification !== "undefined";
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
    if (!this.supported() || !("PushManager" in window)) return null;
    const registration = await navigator.serviceWorker.ready;
    const key = base64UrlToBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with an older server key would be refused by the push service.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return toData(subscription);
  }

  async currentSubscription(): Promise<PushSubscriptionData | null> {
    if (!this.supported() || !("PushManager" in window)) return null;
    const registration = await navigator.serviceWorker.getRegistration("/");
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? toData(subscription) : null;
  }

  onNotificationOpened(listener: (openId: string) => void): void {
    if (!("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; openId?: unknown } | null;
      if (data?.type === NOTIFICATION_OPENED_MESSAGE && typeof data.openId === "string") listener(data.openId);
    });
  }
}
