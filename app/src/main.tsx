import "./early_open";
import { render } from "preact";
import "@fontsource/bellota-text/400.css";
import "@fontsource/bellota-text/700.css";
import "@fontsource/anton/400.css";
import "./core/theme/theme.css";
import "./main.css";
import { MyApp, APP_LOCALE, APP_TITLE } from "./app";
import { oneSignalInit } from "./core/notifications/one_signal";
import { initLocalNotificationsWhenAllowed } from "./core/notifications/notification_services";
import { serviceLocatorInit, preferences, sl } from "./core/injection_container";
import { RemoteConfigService } from "./core/remote_config/remote_config_service";
import { lockPortrait } from "./core/orientation";
import { ThemeModel } from "./core/theme/theme_model";
import { bindSnackbarTheme } from "./core/common_ui/custom_snackbar";
import { browserPlatform } from "./core/browser_platform";
import { installTelemetry } from "./core/telemetry/install_telemetry";
import { navigatorKey } from "./core/routes/navigator";
import { hasStoredUser, preloadRootScreen } from "./core/routes/routes_generator";
import { TaskRemoteDataSource } from "./features/tasks/data/datasources/task_remote_data_source";
import { yieldToMain } from "./core/yield_to_main";
import { followFirstScreenCopy, letFirstScreenCopyPaint } from "./core/first_screen_copy_start";

/** How long the first render may wait for today's tasks before it draws the page without them. */
const FIRST_DAY_WAIT_MS = 250;

export async function main(): Promise<void> {
  // Telemetry first, so that an error in any step below is reported; its code loads after the
  // first paint (or with the first error), and what is reported meanwhile waits for it.
  installTelemetry((code) => new code.BrowserTelemetryTransport());
  // 1. The document is the binding: wait until it can be drawn into.
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  // 2-3. Push and local notifications.
  await oneSignalInit();
  void initLocalNotificationsWhenAllowed();
  // 4. The service locator and the preferences store.
  await serviceLocatorInit(browserPlatform);
  // The first screen's code downloads while the remaining steps run; nothing waits for it.
  preloadRootScreen();
  // So do the home screen's first reads, for a user already known.
  const todayReady = hasStoredUser(preferences) ? sl.get(TaskRemoteDataSource).prefetchHomeReads(new Date()) : null;
  // 5. Remote configuration.
  await sl.get(RemoteConfigService).initialiseRemoteConfig();
  // Browser tests reach the stores through this; ordinary builds leave it out.
  if (import.meta.env.VITE_QUILLO_TEST_HOOKS === "1") await (await import("./core/test_hooks")).installTestHooks();
  // 6. Portrait only.
  await lockPortrait();
  // 7. Uncaught errors, unhandled rejections and processor errors go to the crash reporter,
  // installed before step 1.
  // Lets a link in the console, or a browser test, drive the navigator.
  (window as unknown as { quilloNavigator: typeof navigatorKey }).quilloNavigator = navigatorKey;
  // The first render waits a moment for today's answer or the device's copy, usually in hand
  // by now, so that it draws the day's tasks at once rather than a loading page, then the
  // tasks in a second render and layout. Awaiting lets the answer's tasks run, and makes the
  // first render a task of its own, not one long task with the bundle's evaluation.
  if (todayReady) await Promise.race([todayReady, new Promise((resolve) => setTimeout(resolve, FIRST_DAY_WAIT_MS))]);
  await yieldToMain();
  // The device's picture of the home screen, if the page drew one, shows while this render runs.
  await letFirstScreenCopyPaint();
  // 8. The root under the theme model, which reads preferences and so comes after step 4.
  const themeModel = new ThemeModel(preferences);
  bindSnackbarTheme(themeModel);
  const root = document.getElementById("app")!;
  render(<MyApp themeModel={themeModel} />, root);
  followFirstScreenCopy(root);
}

void main();
