/*
 * Requests the statistics table on mount and lays out the whole statistics body around a loading
 * flag. A loaded state fills the score and the table and ends loading at once; an error shows a
 * message and ends it after a delay. The flag decides between animation and weekly chart, and also
 * holds back the puzzle block. The vision board part loads through its own bloc and does not wait
 * for it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { LottieAnimation } from "../../../../core/common_ui/lottie_animation";
import { useProcessorListener } from "../../../../core/hooks";
import type { UserEntity } from "../../../login/domain/entities/user_entity";
import type { VisionBoardBloc } from "../../../vision_boards/presentation/manager/vision_board_bloc";
import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { StatsBloc } from "../manager/stats_bloc";
import { GetStatsTableEvent } from "../manager/stats_event";
import { ErrorGetStatsState, LoadedGetStatsState } from "../manager/stats_state";
import { DatumLegendOptions } from "./datum_legend_options";
import { PuzzleStatsWidget } from "./puzzle_stats_widget";
import { puzzlesSolved, showPuzzleRow, showScoreEarned } from "./puzzle_row";
import { ScoreWidget } from "./score_widget";
import { WeeklyBarChart } from "./weekly_bar_chart";
import { UserMessages } from "../../../../core/errors/user_messages";

/** After a failure the loading animation gives way to the empty chart this much later. */
export const ERROR_FALLBACK_MS = 4000;

interface StatsWidgetProps {
  user: UserEntity | null;
  statsBloc: StatsBloc;
  visionBoardBloc: VisionBoardBloc;
}

/** The statistics body: total score, the week's chart, the vision board donut and the puzzle block. */
export function StatsWidget({ user, statsBloc, visionBoardBloc }: StatsWidgetProps) {
  // The score widget is mounted from the start, so its count-up begins at 0; a score that arrives
  // within that time is joined midway, a later one appears at once.
  const [totalScore, setTotalScore] = useState(0);
  const [loading, setLoading] = useState(true);
  // Stays null when the first load fails, and the weekly chart is then given null.
  const [table, setTable] = useState<ManagedStatsTable | null>(null);
  // A ref, because the timer id must survive renders without causing one.
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The puzzle block sends its request through this same bloc; states of other kinds match neither
  // branch and change nothing here.
  useProcessorListener(statsBloc, (state) => {
    if (state instanceof LoadedGetStatsState) {
      setTable(state.managedStatsTable);
      setTotalScore(state.managedStatsTable.score);
      setLoading(false);
    } else if (state instanceof ErrorGetStatsState) {
      showSnackbar(
        state.message === UserMessages.noStableConnection
          ? "Sorry, you do not have a stable internet connection"
          : "Sorry, some error occurred",
      );
      // A second error restarts the wait: failures at 0 s and 3 s end loading at 7 s. It also
      // leaves at most one timer pending, the one the cleanup below knows.
      clearTimeout(fallback.current);
      fallback.current = setTimeout(() => setLoading(false), ERROR_FALLBACK_MS);
    }
  });

  useEffect(() => {
    statsBloc.add(new GetStatsTableEvent());
    // Stops a pending timer from setting state after the widget is gone.
    return () => clearTimeout(fallback.current);
  }, []);

  // The fallback 0 never reaches the screen, since the puzzle row is hidden for a missing score.
  const puzzleScore = user?.score ?? 0;
  // The puzzle block mounts once loading is over, so its own request on mount goes out after the
  // table has loaded or the error delay has passed.
  return (
    <div class="stats-body" aria-busy={loading ? "true" : undefined}>
      <section class="stats-total" aria-label="Total Score">
        <h2 class="stats-label dateTextStyle">Total Score</h2>
        <ScoreWidget value={totalScore} />
      </section>

      {loading ? (
        <div class="stats-loading" role="progressbar" aria-label="Loading your statistics">
          <LottieAnimation src="assets/loading_stats_animation.json" loop style={{ width: "100%", height: "200px" }} />
        </div>
      ) : (
        <WeeklyBarChart table={table} />
      )}

      <hr class="stats-divider" />
      <h2 class="stats-section-heading dateTextStyle">Vision Board Stats</h2>
      <DatumLegendOptions user={user} visionBoardBloc={visionBoardBloc} />
      <hr class="stats-divider" />

      {showPuzzleRow(user, loading) && (
        <section class="stats-puzzles" aria-label="Puzzles">
          <div class="stats-puzzle-row">
            <div class="stats-puzzle-counter">
              <h2 class="stats-label dateTextStyle">Puzzles Solved</h2>
              <ScoreWidget value={puzzlesSolved(puzzleScore)} />
            </div>
            {showScoreEarned(user) && (
              <div class="stats-puzzle-counter">
                <h2 class="stats-label dateTextStyle">Score earned</h2>
                <ScoreWidget value={user?.age ?? 0} />
              </div>
            )}
          </div>
          <PuzzleStatsWidget user={user} statsBloc={statsBloc} />
        </section>
      )}
    </div>
  );
}
