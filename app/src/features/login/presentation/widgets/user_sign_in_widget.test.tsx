/*
 * Drives the sign-in page through its buttons, with the auth calls mocked and the platform
 * services replaced by fakes or in-memory ones. Each test chooses what the auth call answers,
 * clicks, then waits for either the page move or the snackbar, because the handlers run on after
 * the click returns. The results are read from the shared holder, the page controller and the
 * recorded analytics calls.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { AuthService } from "../../../../core/auth/auth_service";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { loadScreenFeatures, serviceLocatorInit, sl } from "../../../../core/injection_container";
import { FakeConnectivityProbe } from "../../../../platform/connectivity/fake";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { UserEntryProviderHolder } from "./user_entry_provider_holder";
import { UserSignInWidget } from "./user_sign_in_widget";
import { VerticalPageController } from "./vertical_page_controller";

// Both sign-in paths start this call without awaiting it, so the stub keeps push work from
// outliving a test.
vi.mock("../../../../core/notifications/one_signal", () => ({
  sendPushSubscriptionAfterSignIn: vi.fn(async () => undefined),
}));

describe("the sign-in page", () => {
  let sent: unknown[][];
  let holder: UserEntryProviderHolder;

  // The order matters: the widget takes its LoginBloc from the locator while rendering, so the
  // services must be registered first.
  beforeEach(async () => {
    sl.reset();
    await serviceLocatorInit({
      openKeyValueStore: async () => createFakeKeyValueStore(),
      connectivityProbe: () => new FakeConnectivityProbe(),
      documentStore: () => new MemoryDocumentStore(),
      uuidGenerator: () => new UuidV1Generator(),
    });
    await loadScreenFeatures();
    sent = [];
    vi.spyOn(AnalyticsUtils, "sendAnalyticEvent").mockImplementation(async (...args) => {
      sent.push(args);
    });
    // Every Google attempt signs out first, and a rejection there would end as a failed sign-in.
    vi.spyOn(AuthService, "signOutOfGoogle").mockResolvedValue(undefined);
    // Starts on page 2, so the move to page 3 is a real change the tests can wait for.
    holder = new UserEntryProviderHolder(new VerticalPageController(2));
    // The overlay host is rendered beside the page so that the failure snackbar can be found in
    // the document.
    render(
      <>
        <UserSignInWidget holder={holder} />
        <OverlayHost controller={overlay} />
      </>,
    );
  });

  afterEach(() => {
    cleanup();
    // The overlay is a module-level object that outlives the rendered tree, so a message left
    // showing could reach the next test.
    overlay.hideCurrentSnackBar();
    vi.restoreAllMocks();
  });

  it("after Skip saves an anonymous, unverified user and moves to the congratulation page", async () => {
    vi.spyOn(AuthService, "signInAnonymously").mockResolvedValue({ uid: "anon-7", email: null, photoUrl: null });
    fireEvent.click(screen.getByRole("button", { name: "Skip the sign up process" }));
    await waitFor(() => expect(holder.pageController.page).toBe(3));
    expect(sent).toEqual([["sign_in", { signIn: "ANONYMOUS" }, "SIGN_UP_USER"]]);
    // The page number stays 0 because the widget moves the page controller directly and does not
    // assign a number.
    expect(holder).toMatchObject({
      googleId: "anon-7",
      isVerified: false,
      emailId: null,
      userPhotoUrl: null,
      isForwardButtonDisabled: false,
      pageNumber: 0,
    });
  });

  it("after a failed Google sign-in leaves the holder alone, keeps Skip hidden and lets the user try again", async () => {
    const signIn = vi.spyOn(AuthService, "signInWithGoogle").mockResolvedValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toContain("Sorry, a problem occurred, please try again"),
    );
    expect(sent).toEqual([["sign_in", { signIn: "GOOGLE" }, "SIGN_UP_USER"]]);
    expect(holder).toMatchObject({ googleId: null, isVerified: false, isForwardButtonDisabled: false });
    // The first Google press hides Skip, and failure does not bring it back.
    expect(screen.queryByRole("button", { name: "Skip the sign up process" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();

    // A second call proves that the busy flag was cleared; otherwise the handler would return
    // early.
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
  });

  it("after a Google sign-in with no earlier record fills the holder from the account and moves on", async () => {
    vi.spyOn(AuthService, "signInWithGoogle").mockResolvedValue({
      uid: "g-1",
      email: "ada@example.com",
      photoUrl: "https://example.com/a.png",
    });
    fireEvent.click(screen.getByRole("button", { name: "Sign in with Google" }));
    await waitFor(() => expect(holder.pageController.page).toBe(3));
    // The document store starts empty, so age, score and the found id keep the holder's initial
    // values while the account fields are filled.
    expect(holder).toMatchObject({
      googleId: "g-1",
      emailId: "ada@example.com",
      userPhotoUrl: "https://example.com/a.png",
      isVerified: true,
      age: 0,
      score: null,
      foundUserId: null,
    });
    expect(screen.getByRole("heading").textContent).toBe("Hey, your progress will be saved");
    expect(screen.getByRole("button", { name: "Signed in with Google" })).toBeTruthy();
  });
});
