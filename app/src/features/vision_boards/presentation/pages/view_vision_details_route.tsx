/*
 * Shows one vision's picture behind a sheet whose height is a fraction of the screen. Dragging,
 * the toggle button, Escape and back steps all change that one height, and a back step leaves the
 * page only once the sheet is at its smallest. Completing or deleting sends an event to the bloc
 * and marks the page dirty. The dirty flag becomes the route's result, which lets the opener
 * decide whether to reload.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { beautifyDate } from "../../../../core/date_time_parser";
import type { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { BackButton, PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import type { ViewVisionDetailsArgs } from "../../../../core/routes/route_arguments";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";
import { DeleteVisionEvent, UpdateVisionEvent } from "../manager/vision_board_event";
import { MarVisionWidgetDirtyModel } from "../manager/mar_vision_widget_dirty_model";
import { VisionCompleteStatus } from "../widgets/vision_complete_status";
import "./vision_board.css";

/**
 * Both limits are fractions of the screen height, so 0.18 is drawn as 18dvh. The lower one is also
 * the resting size, and any greater height counts as pulled up.
 */
const MIN_SHEET = 0.18;
const MAX_SHEET = 0.45;

/** One vision full size, with a sheet to pull up for its details, completion and deletion. */
export function ViewVisionDetailsRoute({
  args,
  remoteConfigService,
  visionBoardBloc,
}: {
  args: ViewVisionDetailsArgs;
  remoteConfigService: RemoteConfigService;
  visionBoardBloc: VisionBoardBloc;
}) {
  const vision = args.vision;
  // Created once and read when the user goes back, so changes made at any time during the visit
  // are reported.
  const [dirtyModel] = useState(() => new MarVisionWidgetDirtyModel());
  const [sheet, setSheet] = useState(MIN_SHEET);
  // Null means no drag is under way. A ref is enough because starting or ending a drag changes
  // nothing on screen.
  const drag = useRef<{ startY: number; startSize: number } | null>(null);
  // The effects below register their handlers once, so those handlers keep the variables of the
  // first render. They read this ref, refreshed on each render, to see the present height.
  const sheetRef = useRef(sheet);
  sheetRef.current = sheet;

  // While the sheet is pulled up, a back step returns it to its starting size.
  const shrinkSheet = (): boolean => {
    // False tells the caller that the step was not used up here and may leave the page.
    if (sheetRef.current <= MIN_SHEET) return false;
    setSheet(MIN_SHEET);
    // The ref is set by hand because the next render comes later. A second back step before that
    // render would otherwise find the sheet still pulled up and be swallowed.
    sheetRef.current = MIN_SHEET;
    return true;
  };
  // With the sheet up, the first press only lowers it and the second closes the page with the
  // result.
  const backStep = (result: boolean) => {
    if (!shrinkSheet()) navigatorKey.pop(result);
  };

  // The same rule for the browser's back button and the phone's back gesture.
  useEffect(() => navigatorKey.addBackInterceptor(shrinkSheet), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape lowers the sheet but does not close the page.
      if (event.key === "Escape" && sheetRef.current > MIN_SHEET) setSheet(MIN_SHEET);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The switch is checked after the hooks, since they have to run in the same order on every
  // render.
  if (!remoteConfigService.viewVisionBoardDetailEnabled) {
    return (
      <main class="vision-page">
        <PlainAppBar />
        <UnderMaintenanceWidget />
      </main>
    );
  }

  const onPointerDown = (event: PointerEvent) => {
    // Capturing the pointer would take the click away from the toggle button.
    if ((event.target as Element).closest("button")) return;
    drag.current = { startY: event.clientY, startSize: sheetRef.current };
    // Capture keeps the moves coming to the grip when the finger slides off it. The optional call
    // lets the drag start where the element has no such method.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag.current) return;
    // Screen coordinates grow downwards, so moving up gives a positive change. In a window 800
    // high, a drag from 700 to 540 gives 160 / 800 = 0.2, and a sheet started at 0.18 becomes
    // 0.38. Going on to 380 would give 0.58, which is cut to 0.45.
    const delta = (drag.current.startY - event.clientY) / window.innerHeight;
    setSheet(Math.min(MAX_SHEET, Math.max(MIN_SHEET, drag.current.startSize + delta)));
  };
  // The sheet stays at the height where it was let go. A cancelled pointer ends the drag in the
  // same way.
  const onPointerUp = () => {
    drag.current = null;
  };

  const openProfile = () => {
    console.debug(vision.anotherVariable);
    // Only http and https addresses are opened. With an empty value or another scheme the click
    // opens nothing.
    if (vision.anotherVariable && /^https?:\/\//.test(vision.anotherVariable)) {
      window.open(vision.anotherVariable, "_blank", "noopener,noreferrer");
    }
  };

  // The page counts as changed as soon as the event is sent, without waiting for the save to
  // finish.
  const changeCompletion = (value: boolean) => {
    dirtyModel.markDirty();
    visionBoardBloc.add(new UpdateVisionEvent(vision.copyWith({ isCompleted: value })));
  };

  const deleteVision = () => {
    dirtyModel.markDirty();
    // A missing or false flag turns into true here. The vision is sent on as a marked copy, and
    // the object held by this page is left as it was.
    visionBoardBloc.add(new DeleteVisionEvent(vision.copyWith({ isDeleted: !vision.isDeleted })));
    // State and ref both go back to the resting size before the pop, so shrinkSheet has nothing
    // left to do if the navigator asks it about this step.
    setSheet(MIN_SHEET);
    sheetRef.current = MIN_SHEET;
    navigatorKey.pop(true);
  };

  // A sheet dragged only part of the way, say to 0.25, already counts as expanded, so the toggle
  // then lowers it and does not raise it to the maximum.
  const expanded = sheet > MIN_SHEET;
  return (
    <main class="vision-page vision-details">
      <div class="vision-details-picture" data-transition-tag={vision.imageUrl}>
        {vision.imageUrl && <img src={vision.imageUrl} alt={vision.visionName || "Your Vision"} />}
        <div class="vision-details-shade">
          {vision.profileImageUrl && (
            <button
              type="button"
              class="vision-details-credit"
              onClick={openProfile}
              aria-label={`Photo by ${vision.fullName ?? "the photographer"} on Unsplash`}
            >
              <img src={vision.profileImageUrl} alt="" />
              <span class="vision-details-credit-text">
                {vision.fullName}
                <span class="vision-accent"> On Unsplash</span>
              </span>
            </button>
          )}
        </div>
      </div>
      <header class="app-bar vision-details-bar">
        <BackButton onBack={() => backStep(dirtyModel.isDirty)} />
      </header>
      <section class="vision-details-sheet" style={{ height: `${sheet * 100}dvh` }} aria-label="Vision details">
        <div
          class="vision-details-grip"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span class="vision-grip-bar" aria-hidden="true" />
          <button
            type="button"
            class="vision-icon-button vision-details-toggle"
            aria-label={expanded ? "Show less" : "Show more"}
            aria-expanded={expanded}
            title={expanded ? "Show less" : "Show more"}
            onClick={() => setSheet(expanded ? MIN_SHEET : MAX_SHEET)}
          >
            <svg
              viewBox="0 0 24 24"
              width="14"
              height="14"
              aria-hidden="true"
              focusable="false"
              style={{ transform: expanded ? "rotate(180deg)" : undefined }}
            >
              <path d="M4 15l8-8 8 8-1.4 1.4L12 9.8l-6.6 6.6z" fill="currentColor" />
            </svg>
          </button>
        </div>
        <div class="vision-details-content">
          <h1 class="vision-details-name">{vision.visionName || "Your Vision"}</h1>
          <p class="vision-details-line">
            Importance: <b>{vision.points ?? 30}</b>
          </p>
          <p class="vision-details-line">
            Vision create on: <b class="vision-details-date">{beautifyDate(vision.createdAt)}</b>
          </p>
          <VisionCompleteStatus initial={vision.isCompleted === true} onChange={changeCompletion} />
          <button
            type="button"
            class="vision-delete-button"
            aria-label="Delete your vision"
            title="Delete your vision"
            onClick={deleteVision}
          >
            Delete Vision
          </button>
        </div>
      </section>
    </main>
  );
}
