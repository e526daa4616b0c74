/*
 * Simulates permission prompts, subscriptions and notification taps without a browser. The
 * permission state decides whether subscribe succeeds, each successful key is recorded in
 * subscribedWith, and the last of them determines the current subscription. Tests call open to
 * drive the registered listeners.
 */
import { PushPort, type NotificationPermissionState, type PushSubscriptionData } from "./index";

/** A push port for tests: a permission that answers as told and a subscription per key. */
export class FakePushPort extends PushPort {
  prompts = 0;
  subscribedWith: string[] = [];
  private listeners: ((openId: string) => void)[] = [];

  constructor(
    public state: NotificationPermissionState = "granted",
    /** What the prompt turns "default" into. */
    public answer: NotificationPermissionState = "granted",
  ) {
    super();
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    // A settled state is returned without counting a prompt, so prompts shows how often the user
    // would have been asked.
    if (this.state !== "default") return this.state;
    this.prompts++;
    this.state = this.answer;
    return this.state;
  }

  async registerWorker(after?: Promise<void>): Promise<void> {
    // Still waits for after, so a rejection there reaches the caller, but registers nothing.
    await after;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData | null> {
    if (this.state !== "granted") return null;
    this.subscribedWith.push(applicationServerKey);
    // Deriving the endpoint from the key lets a test tell subscriptions with different keys apart.
    return {
      endpoint: `https://push.example.test/${applicationServerKey}`,
      keys: { p256dh: "p256dh-key-for-tests", auth: "auth-key-for-test" },
    };
  }

  async currentSubscription(): Promise<PushSubscriptionData | null> {
    const key = this.subscribedWith.at(-1);
    return key === undefined
      ? null
      : {
          endpoint: `https://push.example.test/${key}`,
          keys: { p256dh: "p256dh-key-for-tests", auth: "auth-key-for-test" },
        };
  }

  onNotificationOpened(listener: (openId: string) => void): void {
    this.listeners.push(listener);
  }

  /** Acts as the service worker reporting a tapped notification. */
  open(openId: string): void {
    for (const listener of this.listeners) listener(openId);
  }
}
