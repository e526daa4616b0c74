/*
 * Shows the first board of the stored user, provided the feature is switched on and the user is
 * verified. Loading is a chain of events: the boards are requested, their arrival triggers a
 * request for the first board's visions, and those fill the grid. Creating a board goes through
 * the same bloc and opens the edit page once the new board comes back. The edit page is followed
 * by a reload on return, the details page only if it reports a change. Saving a picture runs
 * through a separate processor, whose states drive the busy look of the save button.
 */
import { useEffect, useState } from "preact/hooks";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { overlay } from "../../../../core/common_ui/overlay";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { UserNotVerifiedWidget } from "../../../../core/common_ui/user_not_verified_widget";
import { useProcessor, useProcessorListener } from "../../../../core/hooks";
import { preferences, sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import { EditVisionArgs, ViewVisionDetailsArgs } from "../../../../core/routes/route_arguments";
import { RouteNames } from "../../../../core/routes/route_names";
import { readStoredUser } from "../../../../core/user_utility";
import { VisionBoardModel } from "../../domain/entities/vision_board_model";
import type { VisionModel } from "../../domain/entities/vision_model";
import { VisionBoardContent } from "../../vision_board_content";
import {
  BoardPictureProcessor,
  CapturingBoardPictureState,
  SaveBoardPictureEvent,
  SavedBoardPictureState,
  UnsavedBoardPictureState,
} from "../manager/board_picture_processor";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";
import { CreateVisionBoardEvent, GetAllVisionBoardsEvent, GetAllVisionsEvent } from "../manager/vision_board_event";
import {
  ErrorVisionBoardState,
  LoadedCreateVisionBoardState,
  LoadedGetAllVisionBoardState,
  LoadedGetAllVisionState,
} from "../manager/vision_board_state";
import { RotatingWords } from "../widgets/rotating_words";
import { describeBoardPicture } from "../widgets/board_picture_description";
import { gridRowSpan } from "../widgets/staggered_layout";
import { VisionBoardInfoSheet } from "../widgets/vision_board_info_sheet";
import { VisionGridItem } from "../widgets/vision_grid_item";
import "./vision_board.css";

/**
 * Kept outside the component so that each render passes the very same array to the rotating words.
 */
const WORDS = ["VISIONS", "GOALS", "ABILITY"] as const;

/**
 * The sheet closes itself through the callback it is given, so the promise from the overlay is
 * dropped on purpose.
 */
function showInformation() {
  void overlay.show("sheet", { label: "What is a Vision Board?", className: "vision-sheet" }, (close) => (
    <VisionBoardInfoSheet onClose={() => close()} />
  ));
}

function InfoButton({ light }: { light: boolean }) {
  return (
    <button
      type="button"
      class={`vision-info-button${light ? " light" : ""}`}
      aria-label="What is a vision board?"
      title="What is a vision board?"
      onClick={showInformation}
    >
      <span aria-hidden="true">i</span>
    </button>
  );
}

/** The user's vision board: loads the first board's visions and shows them as a staggered grid. */
export function VisionBoardListRoute({
  pageNumber,
  visionBoardBloc,
}: {
  pageNumber: number;
  visionBoardBloc: VisionBoardBloc;
}) {
  // The user is read once when the page opens, and later changes in the preferences are not picked
  // up while it stays open.
  const [user] = useState(() => readStoredUser(preferences));
  const remoteConfig = sl.get(RemoteConfigService);
  // Undefined means the boards are not known, while an empty list means they were read and there
  // are none. Only the second case may offer Create.
  const [boards, setBoards] = useState<VisionBoardModel[] | undefined>(undefined);
  // Undefined means not loaded yet and shows a spinner. An empty list shows the empty view.
  const [visions, setVisions] = useState<VisionModel[] | undefined>(undefined);
  // Starts as true so that the first paint is the spinner and not a brief empty view.
  const [loading, setLoading] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const pictures = useProcessor(() => sl.get(BoardPictureProcessor));
  const enabled = remoteConfig.visionBoardEnabled;
  // A missing user or a missing flag counts as not verified.
  const verified = user?.isVerified === true;

  const loadBoards = () => {
    setLoading(true);
    // From here the listener below takes over. The old visions are kept during a reload and
    // replaced when the new ones arrive.
    if (user?.userId) visionBoardBloc.add(new GetAllVisionBoardsEvent(user.userId));
    else {
      // Without a user id nothing can be requested, so loading ends here and the empty view
      // appears without Create.
      setBoards(undefined);
      setLoading(false);
    }
  };

  // The list is a parameter because a caller that has just set new boards still sees the old ones
  // in its own variables. Only the first board is ever used, and without an id nothing opens.
  const createVision = async (boardList: VisionBoardModel[] | undefined) => {
    const boardId = boardList?.[0]?.visionBoardId;
    if (!boardId) return;
    await navigatorKey.push(RouteNames.editVision, new EditVisionArgs(boardId, ""));
    // Reloads whatever the edit page returned, unlike openVision, which looks at the result.
    loadBoards();
  };

  useProcessorListener(visionBoardBloc, (state) => {
    if (state instanceof LoadedGetAllVisionBoardState) {
      setBoards(state.visionBoards);
      setLoading(false);
      const first = state.visionBoards[0];
      // The second step of the chain. Loading has already ended by now, so on a first load the
      // page shows the spinner for missing visions until they come. With no boards the chain stops
      // and the empty view offers Create.
      if (first?.visionBoardId) visionBoardBloc.add(new GetAllVisionsEvent(first.visionBoardId));
    } else if (state instanceof LoadedGetAllVisionState) {
      setLoading(false);
      setVisions(state.visions);
    } else if (state instanceof LoadedCreateVisionBoardState) {
      // The new board is added at the end, yet createVision opens the first one. These agree
      // because Create is shown only when the list is empty, which puts the new board at position
      // 0.
      const next = [...(boards ?? []), state.visionBoard];
      setBoards(next);
      void createVision(next);
    } else if (state instanceof ErrorVisionBoardState) {
      // A failed read is not an empty board: say so, and never offer to create one that may exist.
      showSnackbar(state.message);
      // Going back to undefined, and not to an empty list, is what keeps the Create button away.
      setBoards(undefined);
      setLoading(false);
    }
  });

  // The flag stays on from the start of the capture until either outcome. A picture that was not
  // saved ends the busy state without a message from this page.
  useProcessorListener(pictures, (state) => {
    if (state instanceof CapturingBoardPictureState) setCapturing(true);
    else if (state instanceof SavedBoardPictureState) {
      setCapturing(false);
      showSnackbar("Image saved to Gallery");
    } else if (state instanceof UnsavedBoardPictureState) setCapturing(false);
  });

  useEffect(() => {
    // Behind either gate nothing is requested. The check is repeated here because the effect has
    // to stand above the early returns.
    if (enabled && verified) loadBoards();
    // Loads once on open; reloads are explicit.
  }, []);

  // The switch is checked before the verification, so a disabled feature shows the maintenance
  // notice to unverified users as well.
  if (!enabled) {
    return (
      <main class="vision-page">
        <PlainAppBar />
        <UnderMaintenanceWidget />
      </main>
    );
  }
  if (!verified) {
    return (
      <main class="vision-page">
        <PlainAppBar />
        <div class="vision-unverified">
          <UserNotVerifiedWidget featureName="Vision Board" />
        </div>
      </main>
    );
  }

  const createBoard = () => {
    if (!user?.userId) return;
    // The data layer gives the board its id; the new board opens once it is stored.
    visionBoardBloc.add(
      new CreateVisionBoardEvent(
        new VisionBoardModel({ userId: user.userId, createdAt: new Date(), isDeleted: false, isCompleted: false }),
      ),
    );
  };

  const openVision = async (vision: VisionModel) => {
    const changed = await navigatorKey.push<boolean>(RouteNames.visionDetails, new ViewVisionDetailsArgs(vision));
    // Only a plain true reloads. Closing without a result gives undefined and keeps the board as
    // it is.
    if (changed === true) loadBoards();
  };

  // The picture is described from the list passed in, so it shows the visions on screen at the
  // click even if newer ones arrive while the analytics call is awaited.
  const saveToGallery = async (shown: VisionModel[]) => {
    try {
      await AnalyticsUtils.sendAnalyticEvent(
        "download_vision_board",
        { "vision count": String(shown.length) },
        "DOWNLOAD_VISION_BOARD",
      );
    } catch {
      // Analytics never stops the save.
    }
    pictures.add(new SaveBoardPictureEvent(describeBoardPicture(shown)));
  };

  const hasVisions = visions !== undefined && visions.length > 0;
  // With a limit of 9 this tests for fewer than 10, so the button shows for 0 to 9 visions and
  // goes at 10. Until the visions are known it is not offered.
  const canAdd = visions !== undefined && visions.length < remoteConfig.maxVisionLimit + 1;

  let area;
  // Loading is tested first, since boards and visions from before a reload are still set and would
  // otherwise be drawn.
  if (loading)
    area = (
      <div class="vision-center" role="progressbar" aria-label="Loading your vision board">
        <span class="vision-spinner" />
      </div>
    );
  else if (!boards || boards.length === 0 || (visions !== undefined && visions.length === 0)) {
    // Three cases meet here: boards unknown, no boards, and a board without visions. Only the
    // middle one gets the Create button. In the last one Add More takes its place.
    area = (
      <section class="vision-empty" aria-label="Vision Board">
        <InfoButton light />
        <h1 class="headerTextStyle vision-header">VISION</h1>
        <div class="vision-empty-card">
          <img src={VisionBoardContent.emptyBoardPhoto} alt="" />
        </div>
        <p class="vision-build">
          <span>Build</span> <RotatingWords words={WORDS} />
        </p>
        <p class="taskTextStyle vision-tagline">
          keep your productivity
          <br />
          At an all-time high
        </p>
        {boards !== undefined && boards.length === 0 && (
          <button
            type="button"
            class="vision-pill-button"
            aria-label="Create a vision board"
            title="Create a vision board"
            onClick={createBoard}
          >
            Create
          </button>
        )}
      </section>
    );
  } else if (visions === undefined)
    area = (
      <div class="vision-center" role="progressbar" aria-label="Loading your visions">
        <span class="vision-spinner" />
      </div>
    );
  else {
    // Each cell carries its row span for both orientations, so the stylesheet can choose between
    // them without a new render. The span depends on the position in the list and not on the
    // picture.
    area = (
      <div class="vision-grid-wrap">
        <ul class="vision-grid" aria-label="Your visions">
          {visions.map((vision, index) => (
            <li
              key={vision.visionId ?? index}
              class="vision-grid-cell"
              style={{
                "--portrait-span": gridRowSpan(index, "portrait"),
                "--landscape-span": gridRowSpan(index, "landscape"),
              }}
            >
              <VisionGridItem vision={vision} capturing={capturing} onOpen={() => void openVision(vision)} />
            </li>
          ))}
        </ul>
      </div>
    );
  }

  // The buttons depend on the visions alone and not on the loading flag, so they stay in place
  // during a reload while the area shows the spinner. The save button is disabled while a capture
  // runs, which keeps a second click from starting another.
  return (
    <main class="vision-page vision-board-page">
      <span class="rotatedDesignTextStyle vision-rotated" aria-hidden="true">
        VISION
      </span>
      <PlainAppBar />
      <div class="vision-board-area">{area}</div>
      {hasVisions && (
        <div class="vision-board-actions">
          <InfoButton light={false} />
          <button
            type="button"
            class="vision-save-button"
            aria-label="Download the vision board"
            title="Download the vision board"
            disabled={capturing}
            aria-busy={capturing}
            onClick={() => void saveToGallery(visions!)}
          >
            {capturing ? (
              <span class="vision-spinner small" aria-hidden="true" />
            ) : (
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
                <path
                  d="M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7l-4-4zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10v4z"
                  fill="currentColor"
                />
              </svg>
            )}
          </button>
        </div>
      )}
      {canAdd && (
        <button
          type="button"
          class="vision-fab"
          aria-label="Add visions to the vision board"
          title="Add visions to the vision board"
          data-transition-tag={`action_button_${pageNumber}`}
          onClick={() => void createVision(boards)}
        >
          Add More
        </button>
      )}
    </main>
  );
}
