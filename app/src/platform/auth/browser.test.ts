/*
 * Drives the popup sign-in without a real window: the popup, message target, broadcast channel and
 * focus are plain objects that the tests change by hand. Each test starts a sign-in, then plays
 * the part of the callback page, the user or the clock, and checks how the promise settles.
 * Polling runs every 5 ms where a popup opens, so closing and timeout cases finish quickly on real
 * timers.
 */
import { describe, expect, it } from "vitest";
import { BrowserAuthClient, type PopupWindow } from "./browser";

const ORIGIN = "http://127.0.0.1:8080";

/**
 * Builds a client with its fakes and returns the handles a test needs. The default timeout of 10
 * seconds is long enough not to interfere; a test of the timeout passes its own.
 */
function setup(timeoutMs = 10_000) {
  const messages = new EventTarget();
  const focus = { has: true };
  const channel = { onmessage: null as ((event: MessageEvent) => void) | null, close: () => undefined };
  const popup: PopupWindow & { url?: string } = { closed: false, close: () => (popup.closed = true) };
  const client = new BrowserAuthClient({
    openPopup: (url) => {
      popup.url = url;
      return popup;
    },
    messages: messages as unknown as Window,
    origin: ORIGIN,
    timeoutMs,
    pollMs: 5,
    openChannel: () => channel,
    hasFocus: () => focus.has,
  });
  // The popup here is a plain object, which the MessageEvent constructor would not take as a
  // source, so the property is defined on the finished event. By default origin and source are the
  // ones the client accepts.
  const post = (data: unknown, origin = ORIGIN, source: unknown = popup) =>
    messages.dispatchEvent(
      Object.defineProperty(new MessageEvent("message", { data, origin }), "source", { value: source }),
    );
  // Does nothing until a sign-in has set onmessage on the channel.
  const broadcast = (data: unknown) => channel.onmessage?.(new MessageEvent("message", { data }));
  return { client, popup, post, focus, broadcast };
}

const user = { uid: "u1", email: "me@example.com", photoUrl: null };

describe("BrowserAuthClient identity-provider popup", () => {
  it("opens the start page for the intent and answers the user the callback posts", async () => {
    const { client, popup, post } = setup();
    const result = client.signInWithIdentityProvider("link");
    // Checked before any await: the popup has to open synchronously within the call, or browsers
    // may block it.
    expect(popup.url).toBe("/api/auth/oidc/start?intent=link");
    post({ type: "quillo-auth", ok: true, user });
    expect(await result).toEqual(user);
    expect(popup.closed).toBe(true);
  });

  it("ignores messages from another origin or another window", async () => {
    const { client, popup, post } = setup();
    const result = client.signInWithIdentityProvider("signin");
    // The two forged messages each break one condition, first the origin, then the source window.
    // They go out before the genuine one because a promise settles once: had either been accepted,
    // the result would carry the uid "evil".
    post({ type: "quillo-auth", ok: true, user: { uid: "evil" } }, "https://evil.example");
    post({ type: "quillo-auth", ok: true, user: { uid: "evil" } }, ORIGIN, {});
    post({ type: "quillo-auth", ok: true, user });
    expect(await result).toEqual(user);
    expect(popup.closed).toBe(true);
  });

  it("answers null when the popup is closed or the wait times out, and fails on a refusal", async () => {
    const closed = setup();
    const first = closed.client.signInWithIdentityProvider("signin");
    // With the focus still on the page, the first poll only notes the closed popup and the second
    // answers null, so this takes about 10 ms.
    closed.popup.closed = true;
    expect(await first).toBeNull();

    // Nothing is posted and the popup stays open, so only the 30 ms timeout can end the wait, and
    // it must also close the popup.
    const slow = setup(30);
    expect(await slow.client.signInWithIdentityProvider("signin")).toBeNull();
    expect(slow.popup.closed).toBe(true);

    const refused = setup();
    const third = refused.client.signInWithIdentityProvider("link");
    refused.post({ type: "quillo-auth", ok: false, error: "This Google account belongs to another user" });
    await expect(third).rejects.toThrow("another user");
  });

  it("waits while a popup cut off by the provider reads as closed, and takes the result from the channel", async () => {
    const { client, popup, focus, broadcast } = setup();
    const result = client.signInWithIdentityProvider("signin");
    // Without the focus, a closed popup does not count towards giving up. The 40 ms pause spans
    // several 5 ms polls, enough to have answered null if the focus were ignored.
    focus.has = false;
    popup.closed = true;
    await new Promise((resolve) => setTimeout(resolve, 40));
    broadcast({ type: "quillo-auth", ok: true, user });
    expect(await result).toEqual(user);
  });

  it("fails when the popup is blocked", async () => {
    const client = new BrowserAuthClient({
      openPopup: () => null,
      messages: new EventTarget() as unknown as Window,
      origin: ORIGIN,
      openChannel: () => null,
      hasFocus: () => true,
    });
    await expect(client.signInWithIdentityProvider("signin")).rejects.toThrow("blocked");
  });
});
