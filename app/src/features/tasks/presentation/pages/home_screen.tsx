import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  NOTHING_WAITING,
  RetrySetAsideEvent,
  SyncStateBloc,
  syncOf,
  type SyncStateBlocState,
} from "../../../sync/presentation/manager/sync_state_bloc";
import type { SyncStateEntity } from "../../../sync/domain/entities/sync_state_entity";
import { PendingChangesMarker } from "../../../sync/presentation/widgets/pending_changes_marker";
import { sl } from "../../../../core/service_locator";
import { preferences } from "../../../../core/injection_container";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { overlay } from "../../../../core/common_ui/overlay";
import { LottieAnimation } from "../../../../core/common_ui/lottie_animation";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { VisionBoardListArgs } from "../../../../core/routes/route_arguments";
import { useThemeModel } from "../../../../core/theme/theme_context";
import { ThemeType } from "../../../../core/theme/theme_data";
import { readStoredUser } from "../../../../core/user_utility";
import type { UserModel } from "../../../login/data/models/user_model";
import { TaskPage } from "../widgets/current_task_page";
import { Icon } from "../widgets/icons";
import { DRAWS_OWN_VISION_BOARD_ICON, VISION_BOARD_ICON_URL } from "../widgets/vision_board_icon";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { firstScreenShown } from "../../../../core/first_screen";
import "../widgets/task_screens.css";
import "./home_screen.css";

const DAY_MS = 24 * 60 * 60 * 1000;
const PAGES = [0, 1, 2];
/** Without the live feed, the open days are read again at least this often. */
export const FALLBACK_REFRESH_MS = 60_000;

function localDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Today at local midnight, moving on at midnight and when the app is shown again on a new day;
 * and a count that grows whenever the open days should be read again: on focus, when shown
 * again, and every minute while other devices' changes do not arrive live.
 */
export function useDayAndRefresh(live: boolean): { today: Date; refresh: number } {
  const [today, setToday] = useState(() => localDay());
  const [refresh, setRefresh] = useState(0);
  useEffect(() => {
    const check = () => setToday((current) => (localDay().getTime() === current.getTime() ? current : localDay()));
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const timer = setTimeout(check, Math.max(0, next.getTime() - Date.now()) + 50);
    const shown = () => {
      if (document.visibilityState !== "visible") return;
      check();
      setRefresh((n) => n + 1);
    };
    document.addEventListener("visibilitychange", shown);
    window.addEventListener("focus", shown);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", shown);
      window.removeEventListener("focus", shown);
    };
  }, [today]);
  useEffect(() => {
    if (live) return;
    const timer = setInterval(() => {
      if (document.visibilityState === "visible") setRefresh((n) => n + 1);
    }, FALLBACK_REFRESH_MS);
    return () => clearInterval(timer);
  }, [live]);
  return { today, refresh };
}

/**
 * The store's sync state for the pending marker and the re-reads, followed once today's page
 * has painted: the marker says nothing in a start's first moments anyway (a waiting change
 * only after a pause), and until the feed is known to be live the days re-read on their own.
 */
export function useSyncStateAfterFirstPaint(): { sync: SyncStateEntity; retry: () => void } {
  const [bloc, setBloc] = useState<SyncStateBloc | null>(null);
  const [state, setState] = useState<SyncStateBlocState | null>(null);
  useEffect(() => {
    let live = true;
    let made: SyncStateBloc | null = null;
    let stop: (() => void) | undefined;
    void firstScreenShown().then(() => {
      if (!live) return;
      made = sl.get(SyncStateBloc);
      stop = made.listen(setState);
      setBloc(made);
    });
    return () => {
      live = false;
      stop?.();
      void made?.close();
    };
  }, []);
  return { sync: state ? syncOf(state) : NOTHING_WAITING, retry: () => bloc?.add(new RetrySetAsideEvent()) };
}

/** Whole days since the user was created; 0 without a date. */
export function daysSinceCreated(user: UserModel | null, now: Date = new Date()): number {
  const created = user?.createdAt;
  if (!created) return 0;
  return Math.max(0, Math.floor((now.getTime() - created.getTime()) / DAY_MS));
}

function PuzzleDoorSheet({ close }: { close: () => void }) {
  return (
    <div class="puzzle-door" style={{ height: "340px" }}>
      <LottieAnimation
        src="assets/confetti_animation.json"
        loop={false}
        style={{ position: "absolute", inset: "0", pointerEvents: "none" }}
      />
      <div class="puzzle-door-text">
        <h2 class="loginTextStyle puzzle-door-title">Congratulations</h2>
        <p class="taskTextStyle">
          {"You've unlocked the secret puzzle \n\n Now head over to Settings and open the puzzle from there"}
        </p>
        <button
          type="button"
          class="text-button"
          onClick={() => {
            close();
            void navigatorKey.push(RouteNames.profile);
          }}
        >
          Go to Settings
        </button>
      </div>
    </div>
  );
}

/** The puzzle door opens once, for a user who has not started the puzzles. */
export function openPuzzleDoor(user: UserModel | null): boolean {
  if (preferences.containsKey(PreferenceKeys.puzzleMarker) || (user?.score !== null && user?.score !== undefined))
    return false;
  void AnalyticsUtils.sendAnalyticEvent("found_puzzle", { numberOfDays: daysSinceCreated(user) }, "HOME_SCREEN");
  void preferences.setString(PreferenceKeys.puzzleMarker, "secret_puzzle");
  void overlay.show("sheet", { label: "Congratulations", className: "puzzle-door-sheet" }, (close) => (
    <PuzzleDoorSheet close={() => close()} />
  ));
  return true;
}

function opensOnToday(): boolean {
  return (
    typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("scroll-initial-target", "nearest")
  );
}

/** The pager's page that a scroll-snap event names as its inline target, if any. */
function snapTargetPage(pager: HTMLElement, event: Event): number | null {
  const target = (event as Event & { snapTargetInline?: Element | null }).snapTargetInline;
  if (!target) return null;
  const page = Array.prototype.indexOf.call(pager.children, target) as number;
  return page >= 0 ? page : null;
}

/** Yesterday, today and tomorrow side by side, opening on today. */
export function HomeScreen() {
  const [remoteConfig] = useState(() => sl.get(RemoteConfigService));
  const theme = useThemeModel();
  const pager = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [hintVisible, setHintVisible] = useState(() => !preferences.containsKey(PreferenceKeys.homeMarker));
  const { sync, retry } = useSyncStateAfterFirstPaint();
  const { today, refresh } = useDayAndRefresh(sync.live);
  // Yesterday's and tomorrow's pages are built once today's has painted, so the first render
  // holds today alone; their empty places keep the pager's width and today's position.
  const [neighboursBuilt, setNeighboursBuilt] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenShown().then(() => live && setNeighboursBuilt(true));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (remoteConfig.lightThemeOptionEnabled !== true && theme.themeType === ThemeType.Light) theme.toggleTheme();
  }, [remoteConfig, theme]);

  // The style sheet opens the pager on today (scroll-initial-target), so the first frame lays
  // out once; only a browser without it is scrolled here, at the cost of a forced layout.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    if (!opensOnToday()) {
      element.scrollLeft = element.clientWidth * 1;
      return;
    }
    // Should the initial target not have applied (a first layout before the pages had a width),
    // the first frame puts the pager on today. A resize observer is told once the frame's own
    // layout is done, so reading it there forces none, and a change still paints in that frame.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0) return;
      observer.disconnect();
      if (element.scrollLeft === 0) element.scrollLeft = element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The dots and the one page keyboards and screen readers reach follow the day a finger's
  // swipe will snap to as soon as the browser names it ("scrollsnapchanging"), while the
  // compositor still moves the pages: making a page inert restyles all of it, which in the
  // frames after the snap would hold up the dots' own transition. A scroll the dots or focus
  // started waits for its end, so nothing reaches a page before it is on screen. The settled
  // offset ("scrollend") has the last word; browsers without that event report every scroll.
  const settledPage = useRef(currentPage);
  const fingerSwipe = useRef(false);
  // The page left stays reachable for one more frame, so the two pages' restyling falls in
  // two frames rather than one.
  const [leaving, setLeaving] = useState<number | null>(null);
  const shownPage = useRef(currentPage);
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (page: number) => {
      if (page === shownPage.current) return;
      setLeaving(shownPage.current);
      shownPage.current = page;
      setCurrentPage(page);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setLeaving(null), 0);
      });
    };
    const onPointerDown = (event: PointerEvent) => {
      fingerSwipe.current = event.pointerType === "touch";
    };
    const onSnapChanging = (event: Event) => {
      const page = fingerSwipe.current ? snapTargetPage(element, event) : null;
      if (page !== null) show(page);
    };
    const onSettled = () => {
      if (element.clientWidth === 0) return;
      fingerSwipe.current = false;
      const page = Math.round(element.scrollLeft / element.clientWidth);
      show(page);
      if (page === settledPage.current) return;
      settledPage.current = page;
      if (!preferences.containsKey(PreferenceKeys.homeMarker))
        void preferences.setString(PreferenceKeys.homeMarker, "home route");
      setHintVisible(false);
    };
    const type = "onscrollend" in element ? "scrollend" : "scroll";
    element.addEventListener("pointerdown", onPointerDown, { passive: true });
    element.addEventListener("scrollsnapchanging", onSnapChanging, { passive: true });
    element.addEventListener(type, onSettled, { passive: true });
    return () => {
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("scrollsnapchanging", onSnapChanging);
      element.removeEventListener(type, onSettled);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The same elements on each render, so moving the dots or a page's inertness leaves the days
  // themselves alone.
  const dayPages = useMemo(
    () =>
      PAGES.map(
        (page) =>
          (page === 1 || neighboursBuilt) && (
            <TaskPage key={page} pageNumber={page} hintVisible={hintVisible} today={today} refresh={refresh} />
          ),
      ),
    [hintVisible, today, refresh, neighboursBuilt],
  );

  const goToPage = (page: number) => {
    const element = pager.current;
    fingerSwipe.current = false;
    element?.scrollTo({ left: element.clientWidth * page, behavior: "smooth" });
  };

  return (
    <main class="home-screen">
      <header class="home-app-bar">
        <PendingChangesMarker sync={sync} onRetry={retry} />
        <button
          type="button"
          class="icon-button"
          aria-label="Statistics"
          title="Statistics"
          onClick={() => {
            void AnalyticsUtils.sendAnalyticEvent("see_stats_in_home", null, "HOME_SCREEN");
            void navigatorKey.push(RouteNames.stats);
          }}
        >
          <Icon name="plane" />
        </button>
        <button
          type="button"
          class="icon-button"
          aria-label="Vision Board"
          title="Vision Board"
          onClick={() => {
            void AnalyticsUtils.sendAnalyticEvent("see_stats_in_home", null, "HOME_SCREEN");
            void navigatorKey.push(RouteNames.visionBoardList, new VisionBoardListArgs(Math.floor(currentPage)));
          }}
        >
          {DRAWS_OWN_VISION_BOARD_ICON ? (
            <svg viewBox="0 0 24 24" width={21} height={21} aria-hidden="true" focusable="false">
              <rect x="2" y="3" width="20" height="18" rx="2" fill="none" stroke="#9e9e9e" stroke-width="2" />
              <path d="M5 17l4-5 3 3 3-4 4 6z" fill="#9e9e9e" />
              <circle cx="8" cy="8" r="1.6" fill="#9e9e9e" />
            </svg>
          ) : (
            <img src={VISION_BOARD_ICON_URL} width={21} height={21} alt="" />
          )}
        </button>
        <button
          type="button"
          class="icon-button"
          aria-label="Settings"
          title="Settings"
          onClick={() => {
            void AnalyticsUtils.sendAnalyticEvent("open_settings", null, "HOME_SCREEN");
            void navigatorKey.push(RouteNames.profile);
          }}
        >
          <Icon name="settings" />
        </button>
      </header>
      <div class="home-rotated rotatedDesignTextStyle" aria-hidden="true">
        QUILLO
      </div>
      <button
        type="button"
        class="home-header headerTextStyle"
        onClick={() => openPuzzleDoor(readStoredUser(preferences))}
      >
        QUILLO
      </button>
      <div class="home-pager" ref={pager}>
        {PAGES.map((page) => (
          <div
            class={page === 1 ? "home-pager-page home-pager-today" : "home-pager-page"}
            key={page}
            aria-hidden={page !== currentPage && page !== leaving}
            inert={page !== currentPage && page !== leaving}
          >
            {dayPages[page]}
          </div>
        ))}
      </div>
      <nav class="page-indicator" aria-label="Days">
        {PAGES.map((page) => (
          <button
            type="button"
            key={page}
            class={`page-dot${page === currentPage ? " page-dot-active" : ""}`}
            aria-label={["Yesterday", "Today", "Tomorrow"][page]}
            aria-current={page === currentPage ? "page" : undefined}
            onClick={() => goToPage(page)}
          />
        ))}
      </nav>
    </main>
  );
}
