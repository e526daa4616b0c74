import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import { sl } from "../../../../core/service_locator";
import { preferences } from "../../../../core/injection_container";
import { useModel, useProcessor, useProcessorListener } from "../../../../core/hooks";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { LottieAnimation } from "../../../../core/common_ui/lottie_animation";
import { beautifyDate, dateToStringParser } from "../../../../core/date_time_parser";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import type { TaskEntity } from "../../domain/entities/task_entity";
import { useThemeModel } from "../../../../core/theme/theme_context";
import { ThemeType } from "../../../../core/theme/theme_data";
import { handleQuickActions } from "../../../../core/quick_actions";
import { getSharedText } from "../../../../core/shared_text_channel";
import { firstScreenShown, markFirstScreenShown } from "../../../../core/first_screen";
import { dropFirstScreenCopy } from "../../../../core/first_screen_copy";
import { HomeScreenTaskBloc } from "../manager/home_screen_task_bloc";
import { MoveTasksEvent, ReadAllTaskEvent, ReadUnfinishedTasksEvent } from "../manager/task_bloc_event";
import {
  ErrorHomeScreenAllTasksState,
  ErrorHomeScreenCompleteTaskState,
  ErrorMoveTasksState,
  ErrorRestoreTaskState,
  ErrorSeriesState,
  LoadedDeviceCopyState,
  LoadedEditScreenState,
  LoadedHomeScreenAllTasksState,
  LoadedHomeScreenCompleteTaskState,
  LoadedMovedTasksState,
  LoadedOccurrencesState,
  LoadedRestoreTaskState,
  LoadedSeriesChangedState,
  LoadedUnfinishedTasksState,
  TaskChangedElsewhereState,
  TaskRefusedState,
  type TaskBlocState,
} from "../manager/task_bloc_state";
import { BringForwardOffer, unfinishedTitle } from "./bring_forward_offer";
import { dayPagesSignal } from "./repeating_tasks_signal";
import { AnimatedTaskList } from "./animated_task_list";
import { CreateTaskShortcutWidget } from "./create_task_shortcut_widget";
import { DayPageContext, type DayPage } from "./day_page_context";
import { InitialTaskTitleProviderModel } from "./initial_task_title_provider_model";
import { PageHolderProviderModel } from "./page_holder_provider_model";
import { TaskListHolderProvider } from "./task_list_holder_provider";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

/** How many more tasks the day can take: creating stops once a day holds more than the limit. */
export function roomLeft(taskCount: number): number {
  const limit = sl.isRegistered(RemoteConfigService) ? sl.get(RemoteConfigService).maxTaskLimit : 6;
  return Math.max(0, limit + 1 - taskCount);
}

/** Redraws the day page; its row's task count follows these redraws, not the live list. */
function useRedraw(): () => void {
  const [, set] = useState(0);
  return () => set((n) => n + 1);
}

/** Applies one processor state to a day page. */
export function reactToTaskState(
  state: TaskBlocState,
  day: DayPage,
  actions: {
    /** The day's tasks are on the page, from the device's copy or the server. */
    shown?: () => void;
    /** The server's answer (or its failure) is in. */
    loaded: () => void;
    redraw: () => void;
    unfinished?: (tasks: readonly TaskEntity[]) => void;
    moved?: (tasks: readonly TaskEntity[]) => void;
  },
): void {
  if (state instanceof LoadedOccurrencesState) {
    day.list.addMissingTasks(state.tasks);
  } else if (state instanceof LoadedRestoreTaskState) {
    // Put back at its index already; sorting again would swap tasks made in the same minute.
    actions.redraw();
  } else if (state instanceof LoadedSeriesChangedState) {
    day.list.sortList();
    // Tomorrow's page may hold an occurrence that changed or went.
    dayPagesSignal.ring();
  } else if (state instanceof LoadedUnfinishedTasksState) {
    actions.unfinished?.(state.tasks);
  } else if (state instanceof LoadedMovedTasksState) {
    day.list.addMissingTasks(state.tasks);
    actions.moved?.(state.tasks);
  } else if (
    state instanceof ErrorRestoreTaskState ||
    state instanceof ErrorSeriesState ||
    state instanceof ErrorMoveTasksState
  ) {
    showSnackbar(state.message);
  } else if (state instanceof LoadedDeviceCopyState) {
    actions.shown?.();
    day.list.assignTaskList(state.taskListEntity.taskList);
  } else if (state instanceof LoadedHomeScreenAllTasksState) {
    actions.shown?.();
    actions.loaded();
    day.list.assignTaskList(state.taskListEntity.taskList);
    const insert = (task: Parameters<TaskListHolderProvider["insertTaskToList"]>[0]) => day.list.insertTaskToList(task);
    void getSharedText(insert);
    handleQuickActions({
      runningDate: day.page.runningDate,
      taskCount: day.list.taskList?.length ?? 0,
      insertTaskToList: insert,
    });
  } else if (state instanceof ErrorHomeScreenAllTasksState) {
    showSnackbar(state.message);
    actions.shown?.();
    actions.loaded();
    day.list.assignTaskList([]);
  } else if (state instanceof LoadedHomeScreenCompleteTaskState) {
    day.list.updateItem(state.taskEntity);
    day.list.sortList();
    actions.redraw();
  } else if (state instanceof ErrorHomeScreenCompleteTaskState) {
    showSnackbar(state.message);
  } else if (state instanceof LoadedEditScreenState) {
    day.list.sortList();
  } else if (state instanceof TaskChangedElsewhereState) {
    day.list.applyChange(state.taskEntity, day.page.runningDate);
    actions.redraw();
  } else if (state instanceof TaskRefusedState) {
    // Only the page that shows the task says so.
    const removed = day.list.removeById(state.taskId);
    if (!removed) return;
    showSnackbar(state.message);
    if (state.restoreTitle && !day.title.title) day.title.assignTitle(removed.taskTitle);
    actions.redraw();
  }
}

function SwipeHint() {
  const theme = useThemeModel();
  useModel(theme);
  const light = theme.themeType === ThemeType.Light;
  return (
    <div class="swipe-hint" data-testid="swipe-hint">
      <LottieAnimation
        src={light ? "assets/hand_animation_light.json" : "assets/hand_animation_dark.json"}
        loop={false}
        style={{ height: "100px" }}
      />
      <span class="visually-hidden">Swipe to see yesterday and tomorrow</span>
    </div>
  );
}

// A quick load shows nothing, so nothing flashes. A slow one is usually a slow line, where a
// 47 KB animation player would only delay the day further: a spinner drawn by CSS stands in.
export const LOADING_ANIMATION_DELAY_MS = 400;

function LoadingAnimation() {
  const [show, setShow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShow(true), LOADING_ANIMATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class="day-loading" role="progressbar" aria-label="Loading tasks">
      {show && <div class="day-spinner" data-testid="day-spinner" />}
    </div>
  );
}

/** One day: its own processor, list and quick-add row; read again whenever `refresh` grows. */
export function CurrentTaskPage({
  day,
  hintVisible,
  refresh = 0,
}: {
  day: DayPage;
  hintVisible: boolean;
  refresh?: number;
}) {
  const [loading, setLoading] = useState(true);
  const redraw = useRedraw();
  const today = day.page.pageNumber === 1;
  const [unfinished, setUnfinished] = useState<readonly TaskEntity[]>([]);
  const [offerOpen, setOfferOpen] = useState(false);
  const answerOffer = () => {
    setOfferOpen(false);
    void preferences.setString(PreferenceKeys.bringForwardDay, dateToStringParser(day.page.runningDate));
  };
  useProcessorListener(day.bloc, (state) => {
    reactToTaskState(state, day, {
      shown: () => {
        setLoading(false);
        if (today) markFirstScreenShown();
      },
      loaded: () => {
        // The bring-forward offer reads every open task: after today's first paint, not in its way.
        if (!today) return;
        void firstScreenShown().then(() => {
          if (!day.bloc.isClosed) day.bloc.add(new ReadUnfinishedTasksEvent(day.page.runningDate));
        });
      },
      redraw,
      unfinished: (tasks) => {
        setUnfinished(tasks);
        // The first open of a new day offers them; later they wait behind a small button.
        setOfferOpen(
          tasks.length > 0 &&
            preferences.getString(PreferenceKeys.bringForwardDay) !== dateToStringParser(day.page.runningDate),
        );
      },
      moved: (tasks) => {
        setUnfinished((current) => current.filter((task) => !tasks.some((m) => m.taskId === task.taskId)));
        answerOffer();
        // The days they came from read their lists again.
        dayPagesSignal.ring();
        showSnackbar(tasks.length === 1 ? "Moved 1 task to today" : `Moved ${tasks.length} tasks to today`);
      },
    });
    redraw();
  });
  // Today is asked as the page mounts, not after its first paint, so its answer is on its way
  // sooner; yesterday and tomorrow start off screen and wait until today has painted.
  useLayoutEffect(() => {
    let live = true;
    const read = () => day.bloc.add(new ReadAllTaskEvent(day.page.runningDate, true));
    if (today) read();
    else
      void firstScreenShown().then(() => {
        if (live && !day.bloc.isClosed) read();
      });
    const stop = dayPagesSignal.addListener(() => day.bloc.add(new ReadAllTaskEvent(day.page.runningDate)));
    return () => {
      live = false;
      stop();
    };
  }, [day]);
  useEffect(() => {
    if (refresh > 0) day.bloc.add(new ReadAllTaskEvent(day.page.runningDate));
  }, [refresh]);
  // The page's picture of the last screen goes in the task that commits today's tasks: no frame
  // shows both, or neither.
  useLayoutEffect(() => {
    if (today && !loading) dropFirstScreenCopy();
  }, [today, loading]);

  const onTileError = (error: unknown) => {
    console.debug("list error", error);
    void AnalyticsUtils.sendAnalyticEvent("VIEW_LIST_ERROR", { error: String(error) }, "Current_Task_List");
    day.bloc.add(new ReadAllTaskEvent(day.page.runningDate));
  };

  const list = day.list.taskList;
  return (
    <DayPageContext.Provider value={day}>
      {loading ? (
        <LoadingAnimation />
      ) : (
        <div class="day-page-content" data-day={dateToStringParser(day.page.runningDate).slice(0, 10)}>
          <h2 class="dateTextStyle day-date">{beautifyDate(day.page.runningDate)}</h2>
          {today && list && unfinished.length > 0 && offerOpen && (
            <BringForwardOffer
              tasks={unfinished}
              room={roomLeft(list.length)}
              onDismiss={answerOffer}
              onMove={(tasks) => day.bloc.add(new MoveTasksEvent(tasks, day.page.runningDate))}
            />
          )}
          {today && list && unfinished.length > 0 && !offerOpen && (
            <button type="button" class="text-button bring-forward-reopen" onClick={() => setOfferOpen(true)}>
              {unfinishedTitle(unfinished.length)}
            </button>
          )}
          {list && (
            <>
              <CreateTaskShortcutWidget taskCount={list.length} />
              <AnimatedTaskList list={day.list} onTileError={onTileError} />
            </>
          )}
          {day.page.pageNumber === 1 && list && list.length === 0 && hintVisible && <SwipeHint />}
        </div>
      )}
    </DayPageContext.Provider>
  );
}

/** A day page of the pager: 0 yesterday, 1 today, 2 tomorrow, of `today`; a new day gives it a new list. */
export function TaskPage({
  pageNumber,
  hintVisible,
  today,
  refresh,
}: {
  pageNumber: number;
  hintVisible: boolean;
  today?: Date;
  refresh?: number;
}) {
  const bloc = useProcessor(() => sl.get(HomeScreenTaskBloc));
  // The typed title stays when the day moves on at midnight.
  const title = useMemo(() => new InitialTaskTitleProviderModel(), [pageNumber]);
  const dayTime = today?.getTime();
  const day = useMemo<DayPage>(
    () => ({
      bloc,
      page: new PageHolderProviderModel(pageNumber, dayTime === undefined ? new Date() : new Date(dayTime)),
      list: new TaskListHolderProvider(),
      title,
    }),
    [bloc, pageNumber, dayTime, title],
  );
  return (
    <section class="day-page" aria-label={["Yesterday", "Today", "Tomorrow"][pageNumber]} data-page={pageNumber}>
      <CurrentTaskPage day={day} hintVisible={hintVisible} refresh={refresh} />
    </section>
  );
}

/** Whether the swipe hint may still show: the marker is written on the first page change. */
export function homeMarkerAbsent(): boolean {
  return !preferences.containsKey(PreferenceKeys.homeMarker);
}
