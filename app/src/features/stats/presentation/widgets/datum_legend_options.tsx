/*
 * Loads the visions in two steps through the bloc and draws them as a legend, a donut and a table.
 * Mounting asks for the user's boards, the boards' state triggers the request for the first
 * board's visions, and that answer is kept in local state. The no-data text stands in until a list
 * with at least one vision has arrived.
 */
import { useEffect, useState } from "preact/hooks";
import { useProcessorListener } from "../../../../core/hooks";
import type { UserEntity } from "../../../login/domain/entities/user_entity";
import type { VisionModel } from "../../../vision_boards/domain/entities/vision_model";
import type { VisionBoardBloc } from "../../../vision_boards/presentation/manager/vision_board_bloc";
import {
  GetAllVisionBoardsEvent,
  GetAllVisionsEvent,
} from "../../../vision_boards/presentation/manager/vision_board_event";
import {
  ErrorVisionBoardState,
  LoadedGetAllVisionBoardState,
  LoadedGetAllVisionState,
} from "../../../vision_boards/presentation/manager/vision_board_state";
import { ChartCanvas } from "./chart_canvas";
import { visionDonutConfig } from "./chart_configs";
import { chartPalette } from "./chart_palette";
import { ChartTable } from "./chart_table";
import { SeriesLegend } from "./series_legend";
import { useLightTheme } from "./use_light_theme";
import { buildVisionSlices } from "./vision_chart_data";

export const NO_VISIONS_TEXT = "Enough Data not available. Create some visions for your Vision Board";

/** The first vision board's completed and created visions as a donut. */
export function DatumLegendOptions({
  user,
  visionBoardBloc,
}: {
  user: UserEntity | null;
  visionBoardBloc: VisionBoardBloc;
}) {
  const light = useLightTheme();
  // Null means nothing has arrived yet; it renders the same text as an empty list.
  const [visions, setVisions] = useState<VisionModel[] | null>(null);

  useProcessorListener(visionBoardBloc, (state) => {
    if (state instanceof LoadedGetAllVisionBoardState) {
      // Only the first board is counted.
      const first = state.visionBoards[0];
      // With no board, or a board without an id, no second request goes out and the visions stay
      // as they were.
      if (first?.visionBoardId) visionBoardBloc.add(new GetAllVisionsEvent(first.visionBoardId));
    } else if (state instanceof LoadedGetAllVisionState) {
      setVisions(state.visions ?? []);
    } else if (state instanceof ErrorVisionBoardState) {
      console.debug(`error getting vision board: ${state.message}`);
      // A failure of either step also replaces visions that were loaded before, so the text
      // returns.
      setVisions([]);
    }
  });

  // Sent once per mount, with the user given at that time.
  useEffect(() => {
    if (user?.userId) visionBoardBloc.add(new GetAllVisionBoardsEvent(user.userId));
  }, []);

  if (!visions || visions.length === 0) {
    return (
      <div class="stats-chart stats-no-data">
        <p class="dateTextStyle">{NO_VISIONS_TEXT}</p>
      </div>
    );
  }

  // Legend, donut, label and table read the same slices, so their numbers agree. The draw key
  // holds just the theme and the counts: a new list with equal counts gives the same key.
  const slices = buildVisionSlices(visions);
  return (
    <figure class="stats-chart stats-vision-chart">
      <SeriesLegend label="Vision board" entries={slices.map((slice) => ({ name: slice.label, color: slice.color }))} />
      <ChartCanvas
        config={visionDonutConfig(slices, chartPalette(light))}
        drawKey={JSON.stringify([light, slices.map((slice) => slice.count)])}
        label={slices.map((slice) => `${slice.label}: ${slice.count}`).join(", ")}
        table={
          <ChartTable
            caption="Vision board"
            columns={["Visions", "Count"]}
            rows={slices.map((slice) => [slice.label, slice.count])}
          />
        }
      />
    </figure>
  );
}
