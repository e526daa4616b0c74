export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

/** A push subscription as the server stores it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's side of push: the service worker, the permission and the subscription. */
export abstract class PushPort {
  abstract permission(): NotificationPermissionState;
  /** Asks only while undecided; otherwise answers the standing decision. */
  abstract requestPermission(): Promise<NotificationPermissionState>;
  /**
   * Registers the service worker once `after` has resolved and the network is quiet, without
   * waiting for it to take over; later, when the device is idle, lets it cache the other screens.
   */
  abstract registerWorker(after?: Promise<void>): Promise<void>;
  /** Subscribes with the server's key, replacing a subscription made with another key; null when push cannot work here. */
  abstract subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null>;
  /** This browser's current subscription, if any. */
  abstract currentSubscription(): Promise<PushSubscriptionData | null>;
  /** Calls back with the "open_id" of each tapped notification while the app runs. */
  abstract onNotificationOpened(listener: (openId: string) => void): void;
}
