// Placeholder until the screen lands.
import { PlainAppBar } from "../../../../core/routes/app_bar";
import type { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import type { ViewVisionDetailsArgs } from "../../../../core/routes/route_arguments";
import type { VisionBoardBloc } from "../manager/vision_board_bloc";

export function ViewVisionDetailsRoute(_props: { args: ViewVisionDetailsArgs; remoteConfigService: RemoteConfigService; visionBoardBloc: VisionBoardBloc }) {
  return (
    <main>
      <PlainAppBar title="Vision" />
    </main>
  );
}
