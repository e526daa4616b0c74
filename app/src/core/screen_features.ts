import type { ServiceLocator } from "./service_locator";
import type { VisionPorts } from "../platform/vision_ports";
import { loginInjection } from "../features/login/login_injection";
import { statsInjection } from "../features/stats/stats_injection";
import { registerVisionPorts, visionBoardInjection } from "../features/vision_boards/vision_board_injection";

/** Registers the features of the screens other than home: sign-in, statistics and the vision board. */
export function registerScreenFeatures(sl: ServiceLocator, vision: VisionPorts | undefined): void {
  loginInjection(sl);
  statsInjection(sl);
  visionBoardInjection(sl);
  if (vision) registerVisionPorts(sl, vision);
}
