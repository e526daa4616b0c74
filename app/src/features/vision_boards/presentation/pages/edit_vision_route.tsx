// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";
import type { EditVisionArgs } from "../../../../core/routes/route_arguments";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";
import type { VisionUploadProviderModel } from "../manager/vision_upload_provider_model";

export function EditVisionRoute(_props: { args: EditVisionArgs; visionBoardBloc: VisionBoardBloc; visionUploadProviderModel: VisionUploadProviderModel }) {
  return (
    <main>
      <PlainAppBar title="Vision" />
    </main>
  );
}
