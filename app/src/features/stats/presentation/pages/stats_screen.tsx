/*
 * Decides whether the user sees a maintenance notice, a verification notice or the statistics
 * themselves. The remote switch is checked before the user, so maintenance wins when both apply.
 * Only `StatsContent` obtains the two blocs, so a gated screen starts no reads.
 */
import { useState } from "preact/hooks";
import { UnderMaintenanceWidget } from "../../../../core/common_ui/under_maintainance_widget";
import { UserNotVerifiedWidget } from "../../../../core/common_ui/user_not_verified_widget";
import { useProcessor } from "../../../../core/hooks";
import { preferences, sl } from "../../../../core/injection_container";
import { RemoteConfigService } from "../../../../core/remote_config/remote_config_service";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { readStoredUser } from "../../../../core/user_utility";
import type { UserEntity } from "../../../login/domain/entities/user_entity";
import { VisionBoardBloc } from "../../../vision_boards/presentation/manager/vision_board_bloc";
import { StatsBloc } from "../manager/stats_bloc";
import { StatsWidget } from "../widgets/stats_widget";
import "../widgets/stats.css";

/** The signed-in user's week: score, tasks per weekday, vision board and puzzles. */
export function StatsScreen() {
  // The initialiser runs once per mount, so a user stored later is noticed only when the screen is
  // mounted again.
  const [user] = useState(() => readStoredUser(preferences));
  const [remoteConfig] = useState(() => sl.get(RemoteConfigService));

  let body;
  // The strict comparison treats a missing setting as switched off.
  if (remoteConfig.statsEnabled !== true) body = <UnderMaintenanceWidget />;
  else if (user?.isVerified !== true) body = <UserNotVerifiedWidget featureName="Statistics" />;
  else body = <StatsContent user={user} />;

  return (
    <div class="stats-screen">
      <PlainAppBar />
      <span class="stats-rotated rotatedDesignTextStyle" aria-hidden="true">
        QUILLO
      </span>
      <main class="stats-content">{body}</main>
    </div>
  );
}

/**
 * A separate component because hooks cannot be called conditionally: its blocs are obtained only
 * when it is actually rendered, with a verified user.
 */
function StatsContent({ user }: { user: UserEntity }) {
  const statsBloc = useProcessor(() => sl.get(StatsBloc));
  const visionBoardBloc = useProcessor(() => sl.get(VisionBoardBloc));
  return (
    <>
      <h1 class="stats-heading headerTextStyle">Stats</h1>
      <StatsWidget user={user} statsBloc={statsBloc} visionBoardBloc={visionBoardBloc} />
    </>
  );
}
