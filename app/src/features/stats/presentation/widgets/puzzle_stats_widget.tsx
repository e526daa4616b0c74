/*
 * Requests the user's solved puzzles on mount, keeps the loaded list in local state and derives
 * the legend, the chart and the table from it. The selected index is shared both ways: the chart
 * reports it through its select callback, and the next render uses it for the legend's values and
 * hands it back to the chart. Too short a list shows a text in place of all three.
 */
import { useEffect, useState } from "preact/hooks";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { useProcessorState } from "../../../../core/hooks";
import type { UserEntity } from "../../../login/domain/entities/user_entity";
import type { UserPuzzleModel } from "../../domain/entities/user_puzzle_model";
import type { StatsBloc } from "../manager/stats_bloc";
import { GetPuzzleSolvedList } from "../manager/stats_event";
import { ErrorGetPuzzleSolvedListState, LoadedGetPuzzleSolvedListState } from "../manager/stats_state";
import { ChartCanvas } from "./chart_canvas";
import { formatChartDate, puzzleTimeConfig } from "./chart_configs";
import { chartPalette } from "./chart_palette";
import { legendValue } from "./chart_series";
import { ChartTable } from "./chart_table";
import { buildPuzzleSeries, CUSTOM_POINT_RENDERER, hasEnoughPuzzleData } from "./puzzle_chart_data";
import { SeriesLegend } from "./series_legend";
import { useLightTheme } from "./use_light_theme";
import { UserMessages } from "../../../../core/errors/user_messages";

export const NOT_ENOUGH_PUZZLES_TEXT = "Enough Data not available. Try solving 3 or more puzzles";

/** The user's solved puzzles over time: points earned, and the puzzles' ids by creation date. */
export function PuzzleStatsWidget({ user, statsBloc }: { user: UserEntity | null; statsBloc: StatsBloc }) {
  const light = useLightTheme();
  const state = useProcessorState(statsBloc);
  // Kept apart from the bloc's state, so a later state of another kind does not take the loaded
  // list away.
  const [list, setList] = useState<UserPuzzleModel[] | null>(null);
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => {
    if (state instanceof LoadedGetPuzzleSolvedListState) {
      setList(state.userPuzzleList);
    } else if (state instanceof ErrorGetPuzzleSolvedListState && state.message === UserMessages.noStableConnection) {
      // Other failures show no message here and leave the list unchanged.
      showSnackbar("Sorry, you do not have an internet connection");
    }
  }, [state]);

  useEffect(() => {
    if (user?.userId) statsBloc.add(new GetPuzzleSolvedList(user.userId));
  }, []);

  // Covers the time before loading too, since null fails the check; two puzzles fail it and three
  // pass. The check also narrows the type, so the code below uses the list without null tests.
  // Hooks must stay above this early return, or their order would change between renders.
  if (!hasEnoughPuzzleData(list)) {
    return (
      <div class="stats-chart stats-no-data">
        <p class="dateTextStyle">{NOT_ENOUGH_PUZZLES_TEXT}</p>
      </div>
    );
  }

  // Each series maps the list in its own order, so one index means the same puzzle in the list and
  // in all three series.
  const series = buildPuzzleSeries(list);
  // Guards against an index left from a longer list: with 4 selected and a new list of three, the
  // pick becomes null and the legend shows dashes.
  const pick = selected !== null && selected < list.length ? selected : null;
  // Nearest mode takes the index of the closest point, and the legend then shows that puzzle's
  // value in every series.
  return (
    <figure class="stats-chart stats-puzzle-chart">
      <SeriesLegend
        label={pick === null ? "Puzzles" : `Puzzle ${list[pick].puzzleId}`}
        entries={series.map((s) => ({
          name: s.id,
          color: s.color,
          marker: s.renderer === CUSTOM_POINT_RENDERER ? "dot" : "box",
          value: legendValue(pick === null ? null : s.data[pick]?.value),
        }))}
      />
      <ChartCanvas
        config={puzzleTimeConfig(series, chartPalette(light))}
        drawKey={JSON.stringify([light, series.map((s) => s.data.map((d) => [d.time.getTime(), d.value]))])}
        label="Solved puzzles over time"
        entryCount={list.length}
        selected={pick}
        onSelect={setSelected}
        selectMode="nearest"
        table={
          <ChartTable
            caption="Solved puzzles"
            columns={["Solved on", "Points earned", "Puzzle created on", "Puzzle id"]}
            rows={list.map((p) => [
              formatChartDate(p.puzzleSolvedDate.getTime()),
              p.puzzlePointsEarned,
              formatChartDate(p.puzzleCreatedAt.getTime()),
              p.puzzleId,
            ])}
          />
        }
      />
    </figure>
  );
}
