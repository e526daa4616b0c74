import { remoteConfigDefaults, type RemoteConfigKey } from "@quillo/protocol/remote_config";

// Placeholder: serves the defaults until the configuration client lands.
export class RemoteConfigService {
  private static instance: RemoteConfigService | undefined;

  static async getInstance(): Promise<RemoteConfigService> {
    RemoteConfigService.instance ??= new RemoteConfigService();
    return RemoteConfigService.instance;
  }

  async initialiseRemoteConfig(): Promise<void> {}

  private read<K extends RemoteConfigKey>(key: K): (typeof remoteConfigDefaults)[K] {
    return remoteConfigDefaults[key];
  }

  get statsEnabled(): boolean { return this.read("stats_enabled"); }
  get visionBoardEnabled(): boolean { return this.read("vision_board_enabled"); }
  get createTaskEnabled(): boolean { return this.read("create_task_enabled"); }
  get drawTaskEnabled(): boolean { return this.read("draw_task_enabled"); }
  get viewVisionBoardDetailEnabled(): boolean { return this.read("view_vision_board_details_enabled"); }
  get createVisionEnabled(): boolean { return this.read("create_vision_enabled"); }
  get lightThemeOptionEnabled(): boolean { return this.read("light_theme_option_enabled"); }
  get maxTaskLimit(): number { return this.read("maximum_task_limit"); }
  get maxVisionLimit(): number { return this.read("maximum_vision_limit"); }
}
