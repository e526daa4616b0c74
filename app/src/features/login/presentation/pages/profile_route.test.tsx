/*
 * Renders the settings screen over in-memory fakes and checks what its rows report, store and
 * open. renderProfile rebuilds the service locator, stores a user and mounts the route together
 * with the overlay host, where snackbars and dialogs appear. The tests then click a row by its
 * accessible name and wait for the effects, since the handlers are asynchronous. Analytics calls
 * land in the shared events array, and navigation is stubbed so that no other screen opens.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { openFeedbackSheet } from "../../../../core/common_ui/feedback_sheet";
import { overlay } from "../../../../core/common_ui/overlay";
import { OverlayHost } from "../../../../core/common_ui/overlay_host";
import { preferences, loadScreenFeatures, serviceLocatorInit, sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { ThemeModelContext } from "../../../../core/theme/theme_context";
import { ThemeModel } from "../../../../core/theme/theme_model";
import { FakeAuthClient } from "../../../../platform/auth/fake";
import { FakeConnectivityProbe } from "../../../../platform/connectivity/fake";
import type { DocumentQuery, StoredDocument } from "../../../../platform/document_store";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { FixedRemoteConfigClient } from "../../../../platform/remote_config/fake";
import type { ShareSheet } from "../../../../platform/share";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { NOTIFICATIONS_BLOCKED_MESSAGE, ProfileRoute, SIGN_OUT_EVERYWHERE_FAILED_MESSAGE } from "./profile_route";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { AuthService } from "../../../../core/auth/auth_service";
import { setNotificationServices } from "../../../../core/notifications/notification_services";
import { formatTimeOfDay, resetReminderRetries } from "../../../../core/notifications/local_notifications";
import { FakeLaunchIntents } from "../../../../platform/launch_intents/fake";
import { FakeReminderServer } from "../../../../platform/notifications/fake";
import type { NotificationPermissionState } from "../../../../platform/push";
import { FakePushPort } from "../../../../platform/push/fake";

// Vitest hoists these mocks above the imports, so the route under test receives the stubs as well.
vi.mock("../../../../core/common_ui/feedback_sheet", () => ({ openFeedbackSheet: vi.fn(async () => true) }));
// The picker answers 21:30 at once; the reminder tests below look for exactly that time in the
// row.
vi.mock("../widgets/time_picker_dialog", () => ({ showTimePicker: vi.fn(async () => ({ hour: 21, minute: 30 })) }));

/** A store whose reads all fail, as an unreachable server would. */
class UnreadableStore extends MemoryDocumentStore {
  /**
   * Both ways of reading are overridden, so a lookup fails whether it goes by document id or by
   * query.
   */
  override async get(): Promise<StoredDocument | null> {
    throw new Error("store down");
  }
  override async query(_collection: string, _query: DocumentQuery): Promise<StoredDocument[]> {
    throw new Error("store down");
  }
}

/**
 * The numbers feed the analytics expectations: score 26 becomes userLevel 26 / 13 = 2, and age 40
 * is reported as userScore 40. Being verified lets this user log out without the warning dialog.
 */
const USER = { userId: "u1", googleId: "g1", age: 40, score: 26, isVerified: true, isLoggedIn: true, isDeleted: false };

/**
 * Tests replace only the part they care about: the document store, the auth client or the stored
 * user.
 */
async function renderProfile(
  documents = new MemoryDocumentStore(),
  auth = new FakeAuthClient(),
  user: Record<string, unknown> = USER,
) {
  // The locator and these services outlive a single test, so they are reset before new fakes are
  // registered; otherwise a test could meet the previous one's instances.
  sl.reset();
  RemoteConfigService.resetForTests();
  AnalyticsUtils.resetForTests();
  const store = createFakeKeyValueStore();
  await serviceLocatorInit({
    openKeyValueStore: async () => store,
    connectivityProbe: () => new FakeConnectivityProbe(),
    documentStore: () => documents,
    uuidGenerator: () => new UuidV1Generator(),
    // The theme row is rendered only when this flag is on, and one of the rows clicked below is
    // the theme row.
    remoteConfigClient: () => new FixedRemoteConfigClient({ light_theme_option_enabled: true }),
    shareSheet: () => ({ share: async () => "shared" }) as ShareSheet,
    authClient: () => auth,
  });
  await loadScreenFeatures();
  // The user must be stored before render: the route reads the record once, in its state
  // initialiser, and would miss a later write.
  await store.setString(PreferenceKeys.userId, USER.userId);
  await store.setString(PreferenceKeys.userRecord, JSON.stringify(user));
  render(
    <ThemeModelContext.Provider value={new ThemeModel(store)}>
      <ProfileRoute />
      <OverlayHost controller={overlay} />
    </ThemeModelContext.Provider>,
  );
}

describe("ProfileRoute", () => {
  let events: unknown[][];

  beforeEach(() => {
    events = [];
    // Records the full argument list, so a test can compare name, parameters and screen together.
    vi.spyOn(AnalyticsUtils, "sendAnalyticEvent").mockImplementation(async (...args) => {
      events.push(args);
    });
    // Stubbed so that opening a route only leaves a recorded call; the settings screen stays
    // mounted.
    vi.spyOn(navigatorKey, "push").mockImplementation(async () => undefined);
  });

  afterEach(() => {
    cleanup();
    // The overlay controller is shared between tests, so a snackbar left showing could satisfy the
    // next test's status check.
    overlay.hideCurrentSnackBar();
    vi.restoreAllMocks();
  });

  // Rows hold the button's name, the expected event and its parameters. The theme row starts from
  // the dark theme, so its label offers the light one and the event names the theme after the
  // switch.
  it.each([
    ["See your weekly stats and how you perform", "see_stats_in_setting", null],
    ["Want to use light theme?", "theme_change", { changedToTheme: "light-theme" }],
    ["Report a bug, or request a feature", "report_bug", null],
    ["View the app tutorial again", "view_app_tutorial", null],
    ["Share the app", "share_app", null],
    ["Read the secret puzzle", "read_puzzle", { userLevel: 2 }],
    ["Log Out", "log_out", { userScore: 40 }],
  ])('"%s" reports %s on the settings screen', async (item, name, parameters) => {
    await renderProfile();
    fireEvent.click(screen.getByRole("button", { name: item }));
    await waitFor(() => expect(events[0]).toEqual([name, parameters, "SETTING_SCREEN"]));
    // Checked after the first event has arrived, so a row that reported twice by then would fail.
    expect(events).toHaveLength(1);
  });

  it("opens the feedback view, the tutorial and the puzzle by their routes", async () => {
    await renderProfile();
    fireEvent.click(screen.getByRole("button", { name: "Report a bug, or request a feature" }));
    fireEvent.click(screen.getByRole("button", { name: "View the app tutorial again" }));
    fireEvent.click(screen.getByRole("button", { name: "Read the secret puzzle" }));
    await waitFor(() => expect(openFeedbackSheet).toHaveBeenCalled());
    // Only two pushes are expected from three clicks, because feedback opens as a sheet and not as
    // a route. The order follows the clicks.
    expect(vi.mocked(navigatorKey.push).mock.calls.map((call) => call[0])).toEqual([
      "Quillo_v1_user_profile-intro",
      "Quillo_v1_user_secret-puzzle",
    ]);
  });

  // Logging out starts with a lookup. When that fails, the listener shows a message and sends no
  // save, so finishLogOut, which clears the preferences, is not reached.
  it("keeps the device's data and the screen when the log-out lookup fails", async () => {
    const replaceAll = vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    await renderProfile(new UnreadableStore());
    fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
    // Waiting for the message first matters: the checks below would also pass before the lookup
    // had finished.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Sorry, a problem occurred"));
    expect(replaceAll).not.toHaveBeenCalled();
    expect(preferences.getString(PreferenceKeys.userId)).toBe("u1");
    expect(JSON.parse(preferences.getString(PreferenceKeys.userRecord)!)).toMatchObject({ isLoggedIn: true });
  });

  // A null failure lets the fake end the sessions; an Error makes that call fail. The last column
  // says whether this device is then signed out.
  it.each([
    ["ends every session, then clears this device and opens the start", null, true],
    ["keeps the device signed in and says so when the server cannot end them", new Error("offline"), false],
  ])("Sign out everywhere %s", async (_, failure, signedOut) => {
    const replaceAll = vi.spyOn(navigatorKey, "replaceAll").mockImplementation(() => undefined);
    const auth = new FakeAuthClient();
    auth.current = { uid: "u1", email: null, photoUrl: null };
    auth.signOutEverywhereError = failure;
    await renderProfile(new MemoryDocumentStore(), auth);
    fireEvent.click(screen.getByRole("button", { name: "Sign out everywhere" }));
    if (signedOut) {
      // The redirect is the last step of the handler, so once it is seen the preferences have
      // already been cleared.
      await waitFor(() => expect(replaceAll).toHaveBeenCalledWith("/"));
      expect(preferences.getString(PreferenceKeys.userId)).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByRole("status").textContent).toContain(SIGN_OUT_EVERYWHERE_FAILED_MESSAGE));
      expect(replaceAll).not.toHaveBeenCalled();
      expect(preferences.getString(PreferenceKeys.userId)).toBe("u1");
    }
    expect(auth.calls).toContain("sign-out-everywhere");
  });

  describe("leaving an account that never signed in", () => {
    // isVerified is what triggers the question; googleId is null because this account was never
    // linked.
    const anonymous = { ...USER, googleId: null, isVerified: false };

    // The two flags exclude each other: an answer leads either to logging out or to linking.
    it.each([
      ["Log out anyway", true, false],
      ["Sign in to keep them", false, true],
    ])('asks first; "%s" goes on to log out: %s, to link: %s', async (answer, logsOut, links) => {
      // Resolving to null makes linkAccount stop with its failure message, so the test sees that
      // linking was tried without a user being saved.
      const link = vi.spyOn(AuthService, "linkAnonymousAccountWithGoogleAuth").mockResolvedValue(null);
      // linkAccount awaits this sign-out before it links, so it has to resolve for the link call
      // to be reached.
      vi.spyOn(AuthService, "signOutOfGoogle").mockResolvedValue(undefined);
      await renderProfile(new MemoryDocumentStore(), new FakeAuthClient(), anonymous);
      fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
      const dialog = await screen.findByRole("dialog", { name: "Log out?" });
      expect(dialog.textContent).toContain("cannot be recovered after logging out");
      // Nothing is reported while the question is open; the event is sent only after an answer.
      expect(events).toEqual([]);
      fireEvent.click(screen.getByRole("button", { name: answer }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Each path has its own first event: log_out when leaving, more_detail_button when
      // linkAccount starts.
      await waitFor(() =>
        expect(events.some((event) => event[0] === (logsOut ? "log_out" : "more_detail_button"))).toBe(true),
      );
      expect(events.some((event) => event[0] === "log_out")).toBe(logsOut);
      expect(link.mock.calls.length > 0).toBe(links);
    });

    it("closing the question keeps the account", async () => {
      await renderProfile(new MemoryDocumentStore(), new FakeAuthClient(), anonymous);
      fireEvent.click(screen.getByRole("button", { name: "Log Out" }));
      await screen.findByRole("dialog", { name: "Log out?" });
      // Closing the dialog yields neither "link" nor "logout", so logOut returns before it reports
      // or looks anything up.
      overlay.closeTop();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(events).toEqual([]);
      expect(preferences.getString(PreferenceKeys.userId)).toBe("u1");
    });
  });

  describe("Daily Notification", () => {
    let server: FakeReminderServer;
    // Installs fake notification services, and keeps the server in the outer variable so a test
    // can read its schedules. Call it before renderProfile, as the tests do, so the screen meets
    // these fakes from its first render.
    function notifications(permission: NotificationPermissionState, signedIn = true) {
      server = new FakeReminderServer();
      server.signedIn = signedIn;
      setNotificationServices({
        push: new FakePushPort(permission, permission),
        server,
        launch: new FakeLaunchIntents(),
      });
    }
    // Undoes what notifications() installed and drops reminder retries, which the case with a
    // signed-out server could otherwise carry into a later test.
    afterEach(() => {
      resetReminderRetries();
      setNotificationServices(null);
    });
    // Both helpers query again on each call, so they read the current DOM after a re-render.
    const item = () => screen.getByRole("button", { name: "Daily Notification" });
    // The time is looked for in the whole list item, not just in the button.
    const row = () => item().closest("li")!;

    // The row shows the time in both cases, so the display does not depend on the server having
    // accepted the schedule.
    it.each([
      ["confirmed by the server", true],
      ["still waiting for the server", false],
    ])("shows the chosen time once %s", async (_case, signedIn) => {
      notifications("granted", signedIn);
      await renderProfile();
      // Without this check, a time already on display before the click would let the test pass.
      expect(row().textContent).not.toContain(formatTimeOfDay({ hour: 21, minute: 30 }));
      fireEvent.click(item());
      await waitFor(() => expect(row().textContent).toContain(formatTimeOfDay({ hour: 21, minute: 30 })));
    });

    it("with notifications blocked, explains how to allow them and shows no time", async () => {
      notifications("denied");
      await renderProfile();
      fireEvent.click(item());
      const dialog = await screen.findByRole("dialog", { name: "Notifications are off" });
      expect(dialog.textContent).toContain(NOTIFICATIONS_BLOCKED_MESSAGE);
      expect(row().textContent).not.toContain(formatTimeOfDay({ hour: 21, minute: 30 }));
      // A blocked permission must also leave the server without a schedule, not merely hide the
      // time.
      expect(server.schedules.size).toBe(0);
    });
  });
});
