// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";

export function VisionBoardListRoute({ pageNumber }: { pageNumber: number; visionBoardBloc: VisionBoardBloc }) {
  return (
    <main data-page-number={pageNumber}>
      <PlainAppBar title="Vision Board" />
    </main>
  );
}
