import { sl } from "./service_locator";
import { NetworkInfo } from "./network/network_info";
import { RemoteConfigService } from "./remote_config/remote_config_service";
import type { OptionalPorts, PlatformServices } from "./platform_services";
import { KeyValueStore } from "../platform/key_value_store";
import { ConnectivityProbe } from "../platform/connectivity";
import { DocumentStore } from "../platform/document_store";
import { UuidGenerator } from "../platform/uuid";
import { taskInjection } from "../features/tasks/task_injection";
import { statsDataInjection } from "../features/stats/stats_data_injection";
import { syncInjection } from "../features/sync/sync_injection";
import { NetworkInfoImpl } from "./network/network_info_impl";
import { FeedbackService } from "../platform/feedback";
import { ShareSheet } from "../platform/share";
import { SpeechRecognizer } from "../platform/speech";
import { TextRecognizer } from "../platform/text_recognizer";
import { AuthClient } from "../platform/auth";
import { AccountDataClient, DeviceFiles } from "../platform/account_data";
import { FirstScreenCopies } from "../platform/first_screen_copy";

export { sl };

/** The opened preferences store; set once by serviceLocatorInit and never replaced. */
export let preferences: KeyValueStore;

let platformInUse: PlatformServices | null = null;
let screenFeatures: Promise<void> | null = null;

/**
 * Registers, once, the features of the screens other than home (sign-in, statistics, the vision
 * board) and the ports only they use, after loading their code, which the first visit to the home screen leaves out. Every
 * screen but home waits for this before it draws; a failed load is tried again next time.
 */
export function loadScreenFeatures(): Promise<void> {
  screenFeatures ??= (async () => {
    const vision = platformInUse?.vision;
    const [{ registerScreenFeatures }, ports, screenPorts] = await Promise.all([
      import("./screen_features"),
      typeof vision === "function" ? vision() : vision,
      platformInUse?.screenPorts?.(),
    ]);
    if (screenPorts) registerOptionalPorts(screenPorts);
    registerScreenFeatures(sl, ports);
  })().catch((error: unknown) => {
    screenFeatures = null;
    throw error;
  });
  return screenFeatures;
}

function registerOptionalPorts(platform: OptionalPorts): void {
  if (platform.feedbackService) sl.registerLazySingleton(FeedbackService, () => platform.feedbackService!());
  if (platform.shareSheet) sl.registerLazySingleton(ShareSheet, () => platform.shareSheet!());
  if (platform.speechRecognizer) sl.registerFactory(SpeechRecognizer, () => platform.speechRecognizer!());
  // One recognizer for the run, so its worker and model load once.
  if (platform.textRecognizer) sl.registerLazySingleton(TextRecognizer, () => platform.textRecognizer!());
  if (platform.authClient) sl.registerLazySingleton(AuthClient, () => platform.authClient!());
  if (platform.accountDataClient) sl.registerLazySingleton(AccountDataClient, () => platform.accountDataClient!());
  if (platform.deviceFiles) sl.registerLazySingleton(DeviceFiles, () => platform.deviceFiles!());
}

export async function serviceLocatorInit(platform: PlatformServices): Promise<void> {
  platformInUse = platform;
  screenFeatures = null;
  taskInjection(sl);
  statsDataInjection(sl);
  syncInjection(sl);

  sl.registerLazySingleton(NetworkInfo, () => new NetworkInfoImpl(sl.get(ConnectivityProbe)));

  preferences = await platform.openKeyValueStore();

  sl.registerLazySingleton(KeyValueStore, () => preferences);
  sl.registerLazySingleton(ConnectivityProbe, () => platform.connectivityProbe());
  sl.registerLazySingleton(DocumentStore, () => platform.documentStore());
  sl.registerLazySingleton(UuidGenerator, () => platform.uuidGenerator());
  if (platform.firstScreenCopies) sl.registerLazySingleton(FirstScreenCopies, () => platform.firstScreenCopies!());
  registerOptionalPorts(platform);

  const remoteConfig = await RemoteConfigService.getInstance(platform.remoteConfigClient?.());
  sl.registerLazySingleton(RemoteConfigService, () => remoteConfig);
}
