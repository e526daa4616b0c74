import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sl } from "../service_locator";
import { AuthClient } from "../../platform/auth";
import { FakeAuthClient } from "../../platform/auth/fake";
import { AuthService } from "./auth_service";

let auth: FakeAuthClient;
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  sl.reset();
  auth = new FakeAuthClient();
  sl.registerLazySingleton(AuthClient, () => auth);
});
afterEach(() => {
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
    auth.current = { uid: "anon-1", email: null, photoUrl: null };
    auth.providerResult = result;
    expect(await AuthService.signInWithGoogle()).toBeNull();
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toBeNull();
  });

  it("links the current anonymous account, and answers null when nobody is signed in", async () => {
    auth.current = { uid: "anon-1", email: null, photoUrl: null };
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toEqual(google);
    auth.current = null;
    expect(await AuthService.linkAnonymousAccountWithGoogleAuth()).toBeNull();
  });

  it("answers the anonymous user, or null without a connection", async () => {
    expect(await AuthService.signInAnonymously()).toEqual({ uid: "anon-1", email: null, photoUrl: null });
    auth.anonymousResult = new TypeError("Failed to fetch");
    expect(await AuthService.signInAnonymously()).toBeNull();
  });

  it("passes sign-out errors to the caller", async () => {
    await expect(AuthService.signOutOfGoogle()).resolves.toBeUndefined();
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
    store.clearLocalData = async () => void order.push("clear");
    sl.registerLazySingleton(DocumentStore, () => store);
    const signOut = auth.signOut.bind(auth);
    auth.signOut = async () => {
      order.push("sign-out");
      await signOut();
    };
    await AuthService.signOutOfServer();
    expect(order).toEqual(["clear", "sign-out"]);
  });
});
