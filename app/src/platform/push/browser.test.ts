/*
 * Checks how BrowserPushPort.subscribe treats an existing subscription: it is kept when its key
 * matches, replaced when the key differs, and created when absent. The service worker, permission
 * and PushManager are stubbed globals, and each test sets existing before subscribing, because the
 * stubbed getSubscription reads that variable when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPushPort } from "./browser";

/**
 * Browsers expose a subscription's key as an ArrayBuffer rather than the text the server sends, so
 * the stub does the same.
 */
function keyBytes(text: string): ArrayBuffer {
  return new Uint8Array(Buffer.from(text, "base64url")).buffer;
}

// Two server keys (65-byte uncompressed points), base64url as the server sends them.
const OLD_KEY = Buffer.alloc(65, 1).toString("base64url");
const NEW_KEY = Buffer.alloc(65, 2).toString("base64url");

function subscription(key: string, endpoint: string) {
  return {
    options: { applicationServerKey: keyBytes(key) },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: "p256dh", auth: "auth" } }),
  };
}

describe("BrowserPushPort.subscribe", () => {
  let existing: ReturnType<typeof subscription> | null;
  const subscribe = vi.fn();

  beforeEach(() => {
    subscribe.mockReset();
    // mockReset drops the implementation along with the recorded calls, so it is set again here.
    // The new subscription carries the key it was given.
    subscribe.mockImplementation(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) =>
      subscription(Buffer.from(applicationServerKey).toString("base64url"), "https://push.example.com/new"),
    );
    const registration = { pushManager: { getSubscription: async () => existing, subscribe } };
    vi.stubGlobal("navigator", { serviceWorker: { ready: Promise.resolve(registration) } });
    vi.stubGlobal("Notification", { permission: "granted" });
    vi.stubGlobal("window", { PushManager: class {} });
  });

  afterEach(() => {
    // Restores the real globals so the stubs do not leak into other tests.
    vi.unstubAllGlobals();
  });

  it("keeps a subscription made with the current key", async () => {
    existing = subscription(NEW_KEY, "https://push.example.com/kept");
    expect(await new BrowserPushPort().subscribe(NEW_KEY)).toEqual({
      endpoint: "https://push.example.com/kept",
      keys: { p256dh: "p256dh", auth: "auth" },
    });
    expect(subscribe).not.toHaveBeenCalled();
  });

  it("replaces a subscription made with an older server key", async () => {
    existing = subscription(OLD_KEY, "https://push.example.com/old");
    const result = await new BrowserPushPort().subscribe(NEW_KEY);
    expect(existing.unsubscribe).toHaveBeenCalled();
    // Turning the passed bytes back into base64url shows that decoding kept the key intact.
    expect(Buffer.from(subscribe.mock.calls[0][0].applicationServerKey).toString("base64url")).toBe(NEW_KEY);
    expect(result?.endpoint).toBe("https://push.example.com/new");
  });

  it("subscribes when there is none, visible notifications only", async () => {
    existing = null;
    await new BrowserPushPort().subscribe(NEW_KEY);
    expect(subscribe.mock.calls[0][0].userVisibleOnly).toBe(true);
  });
});
