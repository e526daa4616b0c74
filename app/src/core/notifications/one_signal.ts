import { navigatorKey } from "../routes/navigator";
import { RouteNames } from "../routes/route_names";
import { notificationServices } from "./notification_services";
import { firstScreenShown } from "../first_screen";

/** The screen an "open_id" names; anything unknown opens another home screen. */
export function routeForOpenId(id: string): string {
  switch (id) {
    case "stats":
      return RouteNames.stats;
    case "profile":
      return RouteNames.profile;
    case "vision":
      return RouteNames.visionBoardList;
    default:
      return RouteNames.homeScreen;
  }
}

/** Opens the named screen on top of whatever shows. */
export function handleOpenRouteFunction(id: string): void {
  void navigatorKey.push(routeForOpenId(id));
}

const MOUNT_POLL_MS = 100;
const MOUNT_POLL_LIMIT = 150;

// A notification tapped with the app closed starts it with ?open_id=; the screen opens once
// the root navigator is mounted.
function openWhenMounted(id: string, attempt = 0): void {
  try {
    handleOpenRouteFunction(id);
  } catch {
    if (attempt < MOUNT_POLL_LIMIT) setTimeout(() => openWhenMounted(id, attempt + 1), MOUNT_POLL_MS);
  }
}

/** Tells the server where this device receives pushes; false when it cannot (no permission, offline, signed out). */
export async function ensurePushSubscription(services = notificationServices()): Promise<boolean> {
  const { push, server } = services;
  try {
    if (push.permission() !== "granted") return false;
    const key = await server.vapidPublicKey();
    if (!key) return false;
    const subscription = await push.subscribe(key);
    if (!subscription) return false;
    return await server.saveSubscription(subscription);
  } catch (error) {
    console.debug("push subscription failed", error);
    return false;
  }
}

/**
 * Sign-in and linking call this: a subscription posted before (or refused for want of a
 * session) belongs to no account or the old one, and the server moves a posted endpoint to
 * the calling account. Without permission it does nothing and never prompts.
 */
export function sendPushSubscriptionAfterSignIn(): Promise<boolean> {
  return ensurePushSubscription();
}

/**
 * Log-out calls this while the session still exists, so the account's reminders and
 * messages stop coming to this device. Failures stay silent.
 */
export async function forgetPushSubscription(): Promise<void> {
  const { push, server } = notificationServices();
  try {
    const subscription = await push.currentSubscription();
    if (subscription) await server.removeSubscription(subscription.endpoint);
  } catch (error) {
    console.debug("push subscription not removed", error);
  }
}

/**
 * Start-up's push set-up: the service worker, the tapped-notification handler and, where
 * permission was given before, the subscription. It never prompts and never waits on the
 * network; the first reminder the user sets asks for permission.
 */
export async function oneSignalInit(): Promise<void> {
  const services = notificationServices();
  const { push, launch } = services;
  push.onNotificationOpened(handleOpenRouteFunction);
  const openId = launch.takeOpenId();
  if (openId !== null) openWhenMounted(openId);
  void push
    .registerWorker(firstScreenShown())
    .catch((error: unknown) => console.debug("service worker registration failed", error));
  // The subscription's round trips wait until today's page has painted, and so does asking the
  // browser for the permission (a call into the browser the first paint need not wait for).
  void firstScreenShown().then(() => ensurePushSubscription(services));
}
