// Names of the messages that cross a window or worker boundary, shared by both ends.

/** The service worker tells an open app page which notification was tapped. */
export const NOTIFICATION_OPENED_MESSAGE = "quillo:open";

export interface NotificationOpenedMessage {
  type: typeof NOTIFICATION_OPENED_MESSAGE;
  openId: string;
}

/** Browser tests ask the service worker to take a tap's path, since they cannot tap a system notification. */
export const TEST_NOTIFICATION_CLICK_MESSAGE = "quillo:notification-click";

export interface TestNotificationClickMessage {
  type: typeof TEST_NOTIFICATION_CLICK_MESSAGE;
  tag?: string;
}

/** The page tells the service worker the device is idle: time to cache the other screens. */
export const WARM_CACHE_MESSAGE = "quillo:warm";

export interface WarmCacheMessage {
  type: typeof WARM_CACHE_MESSAGE;
}

/**
 * The sign-in popup's result: posted to its opener and sent on the BroadcastChannel of the
 * same name (for when the identity provider's opener policy cut the popup off).
 */
export const AUTH_RESULT_MESSAGE = "quillo-auth";

export interface AuthResultMessage {
  type: typeof AUTH_RESULT_MESSAGE;
  ok: boolean;
  user?: { uid: string; email: string | null; photoUrl: string | null };
  error?: string;
}
