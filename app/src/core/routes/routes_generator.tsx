/*
 * Turns a route name into a page with an analytics name, a transition and a render function that
 * loads the screen when drawn. The route table picks a loader, which resolves to a component, and
 * the page wraps it in a lazy screen. Loaders for screens other than home also wait for the screen
 * features, because their components take processors from the service locator as they mount.
 * Argument records are checked while the route is generated, so a wrong one throws before any page
 * exists. Whether a usable user is stored decides the root screen, its preload and whether links
 * may open.
 */
import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { loadScreenFeatures, preferences, sl } from "../injection_container";
import { useProcessor } from "../hooks";
import { CrashReporter } from "../crash_reporter";
import { RemoteConfigService } from "../remote_config/remote_config_service";
import type { KeyValueStore } from "../../platform/key_value_store";
import { RouteNames } from "./route_names";
import {
  CreateTaskScreenArguments,
  EditVisionArgs,
  RouteArgumentError,
  ViewVisionDetailsArgs,
  VisionBoardListArgs,
} from "./route_arguments";
import type { PageRoute, RouteSettings } from "./navigator";
import { LazyScreen, preloadScreen } from "./lazy_screen";
import { RouteErrorPage } from "./route_error_page";
import { PlainAppBar } from "./app_bar";
import { HomeScreen } from "../../features/tasks/presentation/pages/home_screen";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";

/**
 * Resolves to a component, not to a drawn element. Screens that need arguments get a loader that
 * closes over them, so the resulting component takes no props.
 */
type Loader = () => Promise<FunctionComponent>;

/** Page names, which the analytics observer reports as screen names. */
export const PageNames = {
  userEntry: "User Entry Route",
  home: "Home Route",
  drawTask: "Draw Task Route",
  profile: "Profile Route",
  secretPuzzle: "Secret Puzzle Route",
  appIntro: "App intro Route",
  createTask: "Create Task Route",
  stats: "Statistics Route",
  imageSelector: "Unsplash Image Selector Route",
  visionBoardList: "View Vision Board Route",
  editVision: "Create/Edit Vision Route",
  visionDetails: "View Vision Route",
} as const;

/** Routes a link or a launcher shortcut may open by name: those that need no argument record. */
const LINKABLE_ROUTE_NAMES: ReadonlySet<string> = new Set([
  RouteNames.homeScreen,
  RouteNames.drawTask,
  RouteNames.profile,
  RouteNames.profileIntro,
  RouteNames.stats,
  RouteNames.imageSelector,
  RouteNames.visionBoardList,
]);

/**
 * A link opens a screen only for a user who finished onboarding (the screens read the stored
 * user), and never the secret puzzle, which the user has to find.
 */
export function canOpenLink(name: string, store: KeyValueStore = preferences): boolean {
  // The name is checked first, so the store is read only for linkable names. The create, edit and
  // details screens are not in the set because a bare name would make them throw for want of
  // arguments.
  return LINKABLE_ROUTE_NAMES.has(name) && hasStoredUser(store);
}

/**
 * A user counts only with both the id and the record stored: an onboarding that stopped
 * between the two writes must not open a home screen that cannot read its user.
 */
export function hasStoredUser(store: KeyValueStore): boolean {
  const id = store.getString(PreferenceKeys.userId);
  const record = store.getString(PreferenceKeys.userRecord);
  // An empty string counts as missing, like an absent value.
  if (!id || !record) return false;
  try {
    const parsed: unknown = JSON.parse(record);
    // JSON.parse also accepts texts such as null, 5 or []. Both null and arrays have the type
    // "object", so each needs its own check. The fields inside are not examined, so {} passes.
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
  } catch {
    // A truncated record such as {half ends up here, and the root route then opens the user entry
    // screen instead of failing.
    return false;
  }
}

/**
 * Shared by the draw and the vision board list routes. A missing or foreign argument gives page 1,
 * while a number in the right record is passed on unchanged, 0 included.
 */
function pageNumberOf(args: unknown): number {
  return args instanceof VisionBoardListArgs ? args.pageNumber : 1;
}

/**
 * The constructor type with never[] parameters accepts a class whatever its constructor takes, and
 * T is inferred from that class.
 */
function required<T>(settings: RouteSettings, kind: abstract new (...a: never[]) => T): T {
  // The test is on the class, so a plain object with the same fields is refused.
  if (settings.arguments instanceof kind) return settings.arguments;
  const error = new RouteArgumentError(settings.name, kind.name, settings.arguments);
  // Reported before throwing, so the failure is recorded even if a caller catches the error.
  CrashReporter.recordError(error, { reason: "route pushed without its arguments" });
  throw error;
}

/**
 * The loader is fixed when the route is built, so drawing the page again hands the lazy screen the
 * same function.
 */
function page(settings: RouteSettings, pageName: string, load: Loader): PageRoute {
  return { settings, pageName, transition: "fade", render: () => <LazyScreen load={load} /> };
}

/** A screen other than home: its code and the features it draws on load side by side. */
function withScreenFeatures(load: Loader): Loader {
  // Both loads start at once, and index 0 picks the component out of the results. If either fails
  // the loader rejects, so a screen is not drawn without its registrations.
  return async () => (await Promise.all([load(), loadScreenFeatures()]))[0];
}

// Home is the screen nearly every start opens, so it comes with the entry: one file and one
// style sheet instead of a chunk for it and one for each widget it shares with other screens.
const loadHome: Loader = async () => HomeScreen;

const loadUserEntry: Loader = withScreenFeatures(
  async () => (await import("../../features/login/presentation/pages/user_entry_route")).UserEntryRoute,
);

/**
 * Makes a new loader for each generated route, since the page number is captured inside it.
 */
function loadDrawTask(pageNumber: number): Loader {
  return withScreenFeatures(async () => {
    const { DrawTaskRoute } = await import("../../features/tasks/presentation/pages/draw_task_route");
    // Each run of the loader creates a new function, and Preact treats a different function as a
    // different component. Running it again for a mounted screen would therefore remount the page
    // and lose its state.
    return () => <DrawTaskRoute pageNumber={pageNumber} />;
  });
}

const loadProfile: Loader = withScreenFeatures(
  async () => (await import("../../features/login/presentation/pages/profile_route")).ProfileRoute,
);

const loadSecretPuzzle: Loader = withScreenFeatures(async () => {
  // The three modules are requested together, so the wait is for the slowest and not for their
  // sum.
  const [{ SecretPuzzleRoute }, { LoginBloc }, { StatsBloc }] = await Promise.all([
    import("../../features/login/presentation/pages/secret_puzzle_route"),
    import("../../features/login/presentation/manager/login_bloc"),
    import("../../features/stats/presentation/manager/stats_bloc"),
  ]);
  // The processors are obtained inside the component because hooks work only there, and because
  // each mounted page then asks for its own.
  return function SecretPuzzlePage() {
    // The locator lookup is wrapped in a function so that the hook decides when it runs.
    const loginBloc = useProcessor(() => sl.get(LoginBloc));
    const statsBloc = useProcessor(() => sl.get(StatsBloc));
    return <SecretPuzzleRoute loginBloc={loginBloc} statsBloc={statsBloc} />;
  };
});

const loadAppIntro: Loader = withScreenFeatures(async () => {
  const { AppIntroWidget } = await import("../common_ui/app_intro_widget");
  return function AppIntroPage() {
    return (
      <div class="app-intro-route">
        <PlainAppBar />
        <AppIntroWidget />
      </div>
    );
  };
});

/**
 * The arguments have already passed the class check when this is called, so the loader does not
 * check them again.
 */
function loadCreateTask(args: CreateTaskScreenArguments): Loader {
  return withScreenFeatures(async () => {
    const { CreateTaskPage } = await import("../../features/tasks/presentation/pages/create_task_page");
    return () => <CreateTaskPage args={args} />;
  });
}

const loadStats: Loader = withScreenFeatures(
  async () => (await import("../../features/stats/presentation/pages/stats_screen")).StatsScreen,
);

const loadImageSelector: Loader = withScreenFeatures(
  async () => (await import("../../features/vision_boards/presentation/pages/image_selector_route")).ImageSelectorRoute,
);

/**
 * Kept as a function so the import waits until a board screen is opened. Repeated imports yield
 * the same module, and thus the same class, which matters because that class is the locator key.
 */
const visionBoardBlocModule = () => import("../../features/vision_boards/presentation/manager/vision_board_bloc");

function loadVisionBoardList(pageNumber: number): Loader {
  return withScreenFeatures(async () => {
    const [{ VisionBoardListRoute }, { VisionBoardBloc }] = await Promise.all([
      import("../../features/vision_boards/presentation/pages/vision_board_list_route"),
      visionBoardBlocModule(),
    ]);
    return function VisionBoardListPage() {
      const visionBoardBloc = useProcessor(() => sl.get(VisionBoardBloc));
      return <VisionBoardListRoute pageNumber={pageNumber} visionBoardBloc={visionBoardBloc} />;
    };
  });
}

function loadEditVision(args: EditVisionArgs): Loader {
  return withScreenFeatures(async () => {
    const [{ EditVisionRoute }, { VisionBoardBloc }, { VisionUploadProviderModel }] = await Promise.all([
      import("../../features/vision_boards/presentation/pages/edit_vision_route"),
      visionBoardBlocModule(),
      import("../../features/vision_boards/presentation/manager/vision_upload_provider_model"),
    ]);
    return function EditVisionPage() {
      const visionBoardBloc = useProcessor(() => sl.get(VisionBoardBloc));
      // The initialiser runs once per mount, so the model and its upload state survive re-renders
      // of the page.
      const [uploadModel] = useState(() => sl.get(VisionUploadProviderModel));
      // The effect does nothing on mount and returns the disposal as its cleanup. An upload that
      // finishes after the page has gone then leaves the model unchanged.
      useEffect(() => () => uploadModel.dispose(), [uploadModel]);
      return <EditVisionRoute args={args} visionBoardBloc={visionBoardBloc} visionUploadProviderModel={uploadModel} />;
    };
  });
}

function loadVisionDetails(args: ViewVisionDetailsArgs): Loader {
  return withScreenFeatures(async () => {
    const [{ ViewVisionDetailsRoute }, { VisionBoardBloc }] = await Promise.all([
      import("../../features/vision_boards/presentation/pages/view_vision_details_route"),
      visionBoardBlocModule(),
    ]);
    return function VisionDetailsPage() {
      const visionBoardBloc = useProcessor(() => sl.get(VisionBoardBloc));
      // Looked up once per mount and held in state. The page does not dispose of it.
      const [remoteConfigService] = useState(() => sl.get(RemoteConfigService));
      return (
        <ViewVisionDetailsRoute
          args={args}
          remoteConfigService={remoteConfigService}
          visionBoardBloc={visionBoardBloc}
        />
      );
    };
  });
}

/** Starts loading the code of the screen "/" opens, so it arrives while start-up still runs. */
export function preloadRootScreen(store: KeyValueStore = preferences): void {
  // Uses the same condition as the root case below, so both choose the same loader as long as the
  // stored user does not change in between.
  preloadScreen(hasStoredUser(store) ? loadHome : loadUserEntry);
}

/** The app's only route table; every screen but home is loaded on demand so the first visit stays small. */
export const RouteGenerator = {
  generateRoute(settings: RouteSettings, store: KeyValueStore = preferences): PageRoute {
    switch (settings.name) {
      case RouteNames.root:
        // The settings pass through unchanged, so the route keeps the root name although its page
        // name is that of the home or user entry screen.
        return hasStoredUser(store)
          ? page(settings, PageNames.home, loadHome)
          : page(settings, PageNames.userEntry, loadUserEntry);
      case RouteNames.homeScreen:
        return page(settings, PageNames.home, loadHome);
      case RouteNames.drawTask:
        // The page number is read now, not when the screen is drawn.
        return page(settings, PageNames.drawTask, loadDrawTask(pageNumberOf(settings.arguments)));
      case RouteNames.profile:
        return page(settings, PageNames.profile, loadProfile);
      case RouteNames.secretPuzzle:
        return page(settings, PageNames.secretPuzzle, loadSecretPuzzle);
      case RouteNames.profileIntro:
        return page(settings, PageNames.appIntro, loadAppIntro);
      case RouteNames.createTask:
        // The check runs before the loader is made, so a wrong argument throws out of
        // generateRoute to the code that asked for the route.
        return page(settings, PageNames.createTask, loadCreateTask(required(settings, CreateTaskScreenArguments)));
      case RouteNames.stats:
        return page(settings, PageNames.stats, loadStats);
      case RouteNames.imageSelector:
        return page(settings, PageNames.imageSelector, loadImageSelector);
      case RouteNames.visionBoardList:
        return page(settings, PageNames.visionBoardList, loadVisionBoardList(pageNumberOf(settings.arguments)));
      case RouteNames.editVision:
        return page(settings, PageNames.editVision, loadEditVision(required(settings, EditVisionArgs)));
      case RouteNames.visionDetails:
        return page(settings, PageNames.visionDetails, loadVisionDetails(required(settings, ViewVisionDetailsArgs)));
      default:
        // An unknown name still gives a page that can be drawn. It needs no loader because the
        // error page is imported with this module, and its page name is null.
        return { settings, pageName: null, transition: "platform", render: () => <RouteErrorPage /> };
    }
  },
};
