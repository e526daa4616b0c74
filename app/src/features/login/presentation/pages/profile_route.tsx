/*
 * Shows the settings list and runs the action behind each row. Logging out takes several steps:
 * logOut asks LoginBloc for a lookup, the listener saves the found user as logged out, and the
 * saved state triggers finishLogOut. Linking an account ends in the same kind of save, so the
 * listener tells the two apart by isLoggedIn. The user is held in component state, while the
 * reminder time is read from the preferences on each render. Failures in these flows mostly end in
 * a snackbar, with the screen left open.
 */
import { useState } from "preact/hooks";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { AuthService } from "../../../../core/auth/auth_service";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { openFeedbackSheet } from "../../../../core/common_ui/feedback_sheet";
import { overlay } from "../../../../core/common_ui/overlay";
import { useModel, useProcessor, useProcessorListener } from "../../../../core/hooks";
import { preferences, sl } from "../../../../core/injection_container";
import { askChoice } from "../../../../core/common_ui/choice_dialog";
import {
  dailyReminderTimeText,
  notificationsBlocked,
  scheduleDailyNotification,
} from "../../../../core/notifications/local_notifications";
import { sendPushSubscriptionAfterSignIn } from "../../../../core/notifications/one_signal";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import { VisionBoardListArgs } from "../../../../core/routes/route_arguments";
import { RouteNames } from "../../../../core/routes/route_names";
import { useThemeModel } from "../../../../core/theme/theme_context";
import { ThemeType } from "../../../../core/theme/theme_data";
import { readStoredUser } from "../../../../core/user_utility";
import { ShareSheet } from "../../../../platform/share";
import { UserModel } from "../../data/models/user_model";
import { LoginBloc } from "../manager/login_bloc";
import { CheckIfUserExistsEvent, LoginUserEvent } from "../manager/login_bloc_event";
import {
  ErrorFindUserBlocState,
  ErrorLoginBlocState,
  LoadedFindBlocState,
  LoadedLoginBlocState,
} from "../manager/login_bloc_state";
import { AppLinks } from "../widgets/app_links";
import { AboutDialog } from "../widgets/about_dialog";
import { AccountDataTiles } from "../../../account_data/presentation/widgets/account_data_tiles";
import { CustomListTile, TileIcon } from "../widgets/custom_list_tile";
import { showTimePicker } from "../widgets/time_picker_dialog";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";
import "../widgets/profile.css";

export const LINK_FAILED_MESSAGE =
  "Linking the accounts failed. Either you don't have a stable internet connection or the account is already in use";
export const SIGN_OUT_EVERYWHERE_FAILED_MESSAGE = "Could not sign out everywhere; check your connection and try again";
export const LINK_SUCCEEDED_MESSAGE = "Linking account successful. Now you can use full suite of tools";
export const ANONYMOUS_LOG_OUT_MESSAGE =
  "You never signed in, so the tasks of this account cannot be recovered after logging out.";
export const NOTIFICATIONS_BLOCKED_MESSAGE =
  "Notifications are blocked for Quillo in this browser. Allow them in the site settings (the icon beside the address), then choose the time again.";
export const NOTIFICATIONS_UNSUPPORTED_MESSAGE =
  "This browser cannot show notifications, so Quillo cannot remind you here.";
const SCREEN = "SETTING_SCREEN";

/**
 * Reporting is fire and forget: the result is not awaited and a rejection is swallowed, so
 * analytics cannot hold up or break the action it describes.
 */
const send = (name: string, parameters: Record<string, string | number> | null = null) =>
  void AnalyticsUtils.sendAnalyticEvent(name, parameters, SCREEN).catch(() => undefined);

/** The settings screen: one list of actions over the stored user. */
export function ProfileRoute() {
  const themeModel = useModel(useThemeModel());
  const remoteConfig = sl.get(RemoteConfigService);
  const loginBloc = useProcessor(() => sl.get(LoginBloc));
  // The initialiser runs once, at mount. Later writes to the preferences do not reach this state,
  // which is why linkAccount calls setUser itself. Without a stored record the screen works on an
  // empty UserModel.
  const [user, setUser] = useState<UserModel>(() => readStoredUser(preferences) ?? new UserModel());
  // A counter whose value is never read; raising it only forces a render.
  const [, redraw] = useState(0);
  const lightActive = themeModel.themeType === ThemeType.Light;

  // Second half of the log-out and link flows, driven by the states LoginBloc emits. Loading
  // states match no branch and are ignored.
  useProcessorListener(loginBloc, (state) => {
    if (state instanceof LoadedFindBlocState) {
      // The save builds on the record just looked up, not on the local user, so only isLoggedIn
      // differs from what the lookup returned.
      loginBloc.add(new LoginUserEvent(UserModel.fromEntity(state.user).copyWith({ isLoggedIn: false })));
    } else if (state instanceof ErrorFindUserBlocState || state instanceof ErrorLoginBlocState) {
      // Either failure ends the flow here. During a log-out the preferences are not cleared, so
      // the device stays signed in and the user can try again.
      showSnackbar(UserMessages.problemOccurred);
    } else if (state instanceof LoadedLoginBlocState) {
      // Both flows arrive here after their save. A user saved with isLoggedIn false comes from
      // logging out; true means a link has succeeded. A missing flag counts as logged out.
      if (state.user.isLoggedIn !== true) void finishLogOut();
      else showSnackbar(LINK_SUCCEEDED_MESSAGE);
    }
  });

  // Runs only after the logged-out user has been saved. The device's data goes first, and the two
  // sign-outs may fail without stopping the redirect, since by then there is no local account to
  // return to.
  const finishLogOut = async () => {
    await preferences.clear();
    await AuthService.signOutOfGoogle().catch(() => undefined);
    // The server session goes too, so the next start cannot act as the old account.
    await AuthService.signOutOfServer().catch(() => undefined);
    // Replaces the whole stack, so going back cannot reopen this screen without its user.
    navigatorKey.replaceAll(RouteNames.root);
  };

  // Ends the account's sessions on every device; this one signs out only once the server has.
  const signOutEverywhere = async () => {
    // The server call stands alone in the try block: if it fails, the return keeps the preferences
    // and the current screen. Clearing first would sign this device out while the other sessions
    // went on.
    try {
      await AuthService.signOutEverywhere();
    } catch {
      showSnackbar(SIGN_OUT_EVERYWHERE_FAILED_MESSAGE);
      return;
    }
    await preferences.clear();
    await AuthService.signOutOfGoogle().catch(() => undefined);
    navigatorKey.replaceAll(RouteNames.root);
  };

  // Used by the link row and by the "Sign in to keep them" answer in logOut. An exception and an
  // empty result are treated alike: one message, and no change to the user.
  const linkAccount = async () => {
    send("more_detail_button");
    let linked = null;
    try {
      // Any earlier Google session is ended before linking starts. This call is not caught on its
      // own, so a failure here also counts as a failed link.
      await AuthService.signOutOfGoogle();
      linked = await AuthService.linkAnonymousAccountWithGoogleAuth();
    } catch {
      linked = null;
    }
    if (!linked) {
      showSnackbar(LINK_FAILED_MESSAGE);
      return;
    }
    // Not awaited, so the save below does not wait for the push subscription.
    void sendPushSubscriptionAfterSignIn();
    const verified = user.copyWith({ isVerified: true });
    // Updates the screen at once, which removes the link row. The success message waits for the
    // save to come back through the listener.
    setUser(verified);
    loginBloc.add(new LoginUserEvent(verified));
  };

  const pickDailyTime = async () => {
    try {
      const time = await showTimePicker(new Date());
      // A dismissed picker gives no time and changes nothing. Midnight still counts as a choice,
      // because { hour: 0, minute: 0 } is an object and therefore truthy.
      if (!time) return;
      const scheduled = await scheduleDailyNotification(time);
      // The row's time comes from the preferences, which do not trigger a render here, so one is
      // forced. It comes before the dialog below, so the row is already current while the dialog
      // is open.
      redraw((n) => n + 1);
      // A blocked permission answers at once without a prompt; say how to lift it.
      const blocked = scheduled ? null : notificationsBlocked();
      if (blocked) {
        // Only the value "blocked" leads to the site-settings advice; any other reason gets the
        // unsupported text.
        const message = blocked === "blocked" ? NOTIFICATIONS_BLOCKED_MESSAGE : NOTIFICATIONS_UNSUPPORTED_MESSAGE;
        await askChoice("Notifications are off", message, [{ value: "ok", label: "OK" }]);
      }
    } catch {
      showSnackbar("Sorry, a problem occurred, please try again later");
    }
  };

  const toggleTheme = () => {
    // The status bar follows the theme being switched to.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", lightActive ? "rgba(0, 0, 0, 0.87)" : "#FFFFFF");
    themeModel.toggleTheme();
    // Read after the toggle, so themeType is already the new theme: starting from dark, this sends
    // "light-theme". lightActive still holds the value from the last render and would name the old
    // one.
    send("theme_change", { changedToTheme: themeModel.themeType === ThemeType.Light ? "light-theme" : "dark-theme" });
  };

  const reportBug = async () => {
    send("report_bug");
    try {
      await openFeedbackSheet();
    } catch {
      showSnackbar("Sorry, a problem occurred, try again later");
    }
  };

  const shareApp = async () => {
    send("share_app");
    // A rejected share becomes the value "failed", so the outcomes can be handled in one place
    // below.
    const result = await sl
      .get(ShareSheet)
      .share({
        subject: "Look! A great and simple To Do app to manage productivity",
        text: `Check out this great and simple To-Do app to manage productivity:\n${AppLinks.storePageUrl}`,
      })
      .catch(() => "failed" as const);
    // Only "copied" and "failed" need a message. Other results, such as "shared", stay silent.
    if (result === "copied") showSnackbar("The link to the app is copied, paste it to share");
    else if (result === "failed") showSnackbar("Sorry, a problem occurred, try again later");
  };

  const openPuzzle = () => {
    // A score of 26 is reported as level 2, and a missing score as level 0. A score that is not a
    // multiple of 13 gives a fraction.
    send("read_puzzle", { userLevel: (user.score ?? 0) / 13 });
    void navigatorKey.push(RouteNames.secretPuzzle);
  };

  // Only starts the log-out; nothing on the device is cleared here. The rest follows from the
  // listener once the lookup has answered.
  const logOut = async () => {
    // An account that never signed in lives only on this device's session: warn before it goes.
    if (user.isVerified !== true) {
      const choice = await askChoice("Log out?", ANONYMOUS_LOG_OUT_MESSAGE, [
        { value: "link", label: "Sign in to keep them" },
        { value: "logout", label: "Log out anyway" },
      ]);
      if (choice === "link") return void linkAccount();
      // Closing the dialog without an answer also ends here, so leaving takes an explicit
      // "logout".
      if (choice !== "logout") return;
    }
    // The reported userScore is taken from user.age, not from user.score.
    send("log_out", { userScore: user.age ?? 0 });
    // The event takes a string, so a null googleId is sent as an empty one.
    loginBloc.add(new CheckIfUserExistsEvent(user.googleId ?? ""));
  };

  // Read on every render, so the forced redraw in pickDailyTime is enough to show a new time.
  const reminderTime = dailyReminderTimeText(preferences);
  // The marker counts by being present, whatever its value. A score of 0 also shows the row, since
  // only null and undefined are excluded.
  const showPuzzle = preferences.containsKey(PreferenceKeys.puzzleMarker) || user.score != null;

  return (
    <div class="profile-route">
      <PlainAppBar />
      <span class="rotated-brand rotatedDesignTextStyle" aria-hidden="true">
        QUILLO
      </span>
      <main class="profile-content">
        <h1 class="profile-heading headerTextStyle">CONFIG</h1>
        <ul class="profile-list">
          {user.isVerified !== true && (
            <CustomListTile
              icon={<TileIcon name="link" />}
              title="Link your Google Account to use the full suite of features"
              onTap={() => void linkAccount()}
            />
          )}
          <CustomListTile
            icon={<TileIcon name="stats" />}
            title="See your weekly stats and how you perform"
            onTap={() => {
              send("see_stats_in_setting");
              void navigatorKey.push(RouteNames.stats);
            }}
          />
          <CustomListTile
            imageUrl={AppLinks.visionBoardIconUrl}
            badge
            title="Vision Board"
            onTap={() => void navigatorKey.push(RouteNames.visionBoardList, new VisionBoardListArgs(1))}
          />
          <CustomListTile
            icon={<TileIcon name="bell" />}
            title="Daily Notification"
            trailing={
              reminderTime ? <span class="dateTextStyle profile-trailing-text">{reminderTime}</span> : undefined
            }
            onTap={() => void pickDailyTime()}
          />
          {remoteConfig.lightThemeOptionEnabled && (
            <CustomListTile
              icon={<TileIcon name="theme" />}
              title={lightActive ? "Want to use dark theme?" : "Want to use light theme?"}
              trailing={
                <input
                  type="checkbox"
                  role="switch"
                  class="profile-switch"
                  aria-label="Light theme"
                  checked={lightActive}
                  onChange={() => themeModel.toggleTheme()}
                />
              }
              onTap={toggleTheme}
            />
          )}
          <CustomListTile
            icon={<TileIcon name="bug" />}
            title="Report a bug, or request a feature"
            onTap={() => void reportBug()}
          />
          <CustomListTile
            icon={<TileIcon name="tutorial" />}
            title="View the app tutorial again"
            onTap={() => {
              send("view_app_tutorial");
              void navigatorKey.push(RouteNames.profileIntro);
            }}
          />
          <CustomListTile icon={<TileIcon name="share" />} title="Share the app" onTap={() => void shareApp()} />
          {showPuzzle && (
            <CustomListTile icon={<TileIcon name="puzzle" />} title="Read the secret puzzle" onTap={openPuzzle} />
          )}
          <CustomListTile
            icon={<TileIcon name="info" />}
            title="About Quillo"
            onTap={() =>
              void overlay.show("dialog", { label: `About ${AppLinks.appName}` }, (close) => (
                <AboutDialog close={close} />
              ))
            }
          />
          <AccountDataTiles />
          <CustomListTile icon={<TileIcon name="logout" />} title="Log Out" onTap={() => void logOut()} />
          <CustomListTile
            icon={<TileIcon name="logout" />}
            title="Sign out everywhere"
            onTap={() => void signOutEverywhere()}
          />
        </ul>
      </main>
    </div>
  );
}
