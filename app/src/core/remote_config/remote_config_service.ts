import { remoteConfigDefaults, type RemoteConfigValues } from "@quillo/protocol/remote_config";
import { RemoteConfigClient } from "../../platform/remote_config";
import { DefaultsRemoteConfigClient } from "../../platform/remote_config/browser";

const CACHE_EXPIRATION_MS = 6 * 60 * 60 * 1000;

/** The nine remote values, with defaults that hold before and without a fetch. */
export class RemoteConfigService {
  private static instance: RemoteConfigService | undefined;

  constructor(private readonly client: RemoteConfigClient = new DefaultsRemoteConfigClient()) {}

  /** The process's instance; the first call decides the client (the locator passes the platform's). */
  static async getInstance(client?: RemoteConfigClient): Promise<RemoteConfigService> {
    RemoteConfigService.instance ??= new RemoteConfigService(client);
    return RemoteConfigService.instance;
  }

  /** Tests start each case with a fresh instance. */
  static resetForTests(): void {
    RemoteConfigService.instance = undefined;
  }

  readonly defaults: RemoteConfigValues = { ...remoteConfigDefaults };

  async initialiseRemoteConfig(): Promise<void> {
    try {
      await this.client.setDefaults(this.defaults);
      await this.client.fetch(CACHE_EXPIRATION_MS);
      await this.client.activate();
    } catch (error) {
      // The defaults or the last activated values stay in force; start-up goes on.
      console.warn("remote configuration not fetched:", error instanceof Error ? error.message : String(error));
    }
  }

  get statsEnabled(): boolean {
    return this.client.getBoolean("stats_enabled");
  }
  get visionBoardEnabled(): boolean {
    return this.client.getBoolean("vision_board_enabled");
  }
  get createTaskEnabled(): boolean {
    return this.client.getBoolean("create_task_enabled");
  }
  get drawTaskEnabled(): boolean {
    return this.client.getBoolean("draw_task_enabled");
  }
  get viewVisionBoardDetailEnabled(): boolean {
    return this.client.getBoolean("view_vision_board_details_enabled");
  }
  get createVisionEnabled(): boolean {
    return this.client.getBoolean("create_vision_enabled");
  }
  get lightThemeOptionEnabled(): boolean {
    return this.client.getBoolean("light_theme_option_enabled");
  }
  get maxTaskLimit(): number {
    return this.client.getInt("maximum_task_limit");
  }
  get maxVisionLimit(): number {
    return this.client.getInt("maximum_vision_limit");
  }
}
