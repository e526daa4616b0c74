/*
 * Checks AuthService against a fake auth client: what sign-in and linking answer on success and on
 * failure, and the order of steps at log out. The service looks its client up in the service
 * locator at each call, so a test steers it by changing fields of the shared fake. The log-out
 * tests wrap methods of the fakes to write into one order list, which shows that local data and
 * analytics events go before the session ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sl } from "../service_locator";
import { AuthClient } from "../../platform/auth";
import { FakeAuthClient } from "../../platform/auth/fake";
import { AuthService } from "./auth_service";
import { AnalyticsClient } from "../telemetry/analytics_client";
import { installAnalyticsClient } from "../telemetry/analytics";
import { FakeTelemetryTransport } from "../../platform/telemetry/fake";

let auth: FakeAuthClient;
// The locator is emptied before the fake is registered, so a document store registered by an
// earlier test cannot join in. Debug output is silenced because the service logs the failures
// these tests provoke.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  sl.reset();
  auth = new FakeAuthClient();
  sl.registerLazySingleton(AuthClient, () => auth);
});
// Real timers come back here rather than at the end of the one test that fakes them, so a failure
// in it cannot freeze the timers of later tests.
afterEach(() => {
  vi.useRealTimers();
  installAnalyticsClient(null);
  sl.reset();
  vi.restoreAllMocks();
});

const google = { uid: "google-1", email: "me@example.com", photoUrl: "https://example.com/me.png" };

describe("AuthService", () => {
  it("answers the identity provider's user on sign-in and asks for the current user after", async () => {
    expect(await AuthService.signInWithGoogle()).toEqual(google);
    expect(auth.calls).toEqual(["provider:signin", "current"]);
  });

  it.each([
    ["a closed popup", null],
    ["a failed sign-in", new Error("Account already linked elsewhere")],
  ])("answers null for %s, on sign-in and on linking", async (_name, result) => {
    // Somebody is signed in, so a null from linking can only come from the provider's result and
    // not from a missing current user.
    auth.current = { uid: "anon-1", email: null, photoUrl: null };
    auth.providerResult = result;
    expect(await AuthService.signInWithGoogle()).toBeNull();
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toBeNull();
  });

  it("links the current anonymous account, and answers null when nobody is signed in", async () => {
    auth.current = { uid: "anon-1", email: null, photoUrl: null };
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toEqual(google);
    // The provider still answers its user here; the null comes from the missing current user
    // alone.
    auth.current = null;
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toBeNull();
  });

  it("answers the anonymous user, or null without a connection", async () => {
    expect(await AuthService.signInAnonymously()).toEqual({ uid: "anon-1", email: null, photoUrl: null });
    // The service catches this error and answers null, so a caller cannot tell a lost connection
    // from another failure.
    auth.anonymousResult = new TypeError("Failed to fetch");
    expect(await AuthService.signInAnonymously()).toBeNull();
  });

  it("passes sign-out errors to the caller", async () => {
    await expect(AuthService.signOutOfGoogle()).resolves.toBeUndefined();
    // Unlike the sign-in methods, signOutOfGoogle has no catch, so the same error reaches the
    // caller.
    auth.signOutError = new Error("no client");
    await expect(AuthService.signOutOfGoogle()).rejects.toThrow("no client");
  });
});

describe("AuthService.signOutOfServer", () => {
  it("clears the device's documents before ending the session", async () => {
    const order: string[] = [];
    const { MemoryDocumentStore } = await import("../../platform/document_store/memory");
    const { DocumentStore } = await import("../../platform/document_store");
    const store = new MemoryDocumentStore();
    // The void drops the new length that push returns, so the stub resolves to undefined.
    store.clearLocalData = async () => void order.push("clear");
    sl.registerLazySingleton(DocumentStore, () => store);
    // The bound original is kept so the wrapper can record the step and then call it without
    // calling itself.
    const signOut = auth.signOut.bind(auth);
    auth.signOut = async () => {
      order.push("sign-out");
      await signOut();
    };
    await AuthService.signOutOfServer();
    expect(order).toEqual(["clear", "sign-out"]);
  });

  it("delivers the queued analytics events, including one sent while a batch is in flight, before the session ends", async () => {
    const order: string[] = [];
    const transport = new FakeTelemetryTransport();
    const post = transport.post.bind(transport);
    // The status depends on whether the fake has already recorded a sign-out, so events sent too
    // late would show up as 401 in the order list.
    transport.post = async (path, body) => {
      // The server refuses events once the session has ended.
      const status = auth.calls.includes("sign-out") ? 401 : await post(path, body);
      const names = (body as { events: { name: string }[] }).events.map((event) => event.name);
      order.push(`events ${names.join(",")} ${status}`);
      return status;
    };
    // The long delay keeps the client's own timer out of the test: events leave only by a flush.
    const analytics = new AnalyticsClient(transport, { flushDelayMs: 60_000 });
    installAnalyticsClient(analytics);
    const signOut = auth.signOut.bind(auth);
    auth.signOut = async () => {
      order.push("sign-out");
      await signOut();
    };
    analytics.logEvent("theme_change");
    // Not awaited on purpose: theme_change is on its way while log_out is queued behind it. The
    // expected list has two separate deliveries, so log out must wait for the first and then send
    // the second.
    const inFlight = analytics.flush();
    analytics.logEvent("log_out", { userScore: 40 });
    await AuthService.signOutOfServer();
    await inFlight;
    expect(order).toEqual(["events theme_change 200", "events log_out 200", "sign-out"]);
    expect(analytics.pending).toEqual([]);
  });

  it("still ends the session when the events cannot be delivered", async () => {
    vi.useFakeTimers();
    const transport = new FakeTelemetryTransport();
    // This post never settles, so log out can finish only if the delivery gives up waiting.
    transport.post = () => new Promise<number>(() => undefined);
    const analytics = new AnalyticsClient(transport);
    installAnalyticsClient(analytics);
    analytics.logEvent("log_out");
    const done = AuthService.signOutOfServer();
    // The clock moves only by this call. If the delivery waited longer than these 3000 ms, done
    // would stay pending and the test would time out.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(auth.calls).toContain("sign-out");
  });
});
