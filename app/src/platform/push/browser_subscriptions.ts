/*
 * Creates and reads this browser's push subscription through the service worker registration.
 * Subscribing decodes the server's key to bytes, compares it with the key of the existing
 * subscription, and reuses or replaces that subscription; both exported functions then reduce the
 * result to plain data.
 */
import type { PushSubscriptionData } from "./index";

// The push service's side of BrowserPushPort, which a start needs only where notifications are allowed.

function base64UrlToBytes(value: string): Uint8Array<ArrayBuffer> {
  // atob needs the standard alphabet, and padding is restored to a multiple of four: an
  // 87-character key is padded to ceil(87 / 4) * 4 = 88, adding one "=".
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

export async function subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null> {
  const registration = await navigator.serviceWorker.ready;
  const key = base64UrlToBytes(applicationServerKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made with an older server key would be refused by the push service.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    // The old subscription has to go first, since subscribing with a different key while one
    // exists is rejected.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return toData(subscription);
}

export async function currentSubscription(): Promise<PushSubscriptionData | null> {
  // Waiting on ready would stay pending without an active worker; this lookup resolves to
  // undefined instead, giving null.
  const registration = await navigator.serviceWorker.getRegistration("/");
  const subscription = await registration?.pushManager.getSubscription();
  return subscription ? toData(subscription) : null;
}
