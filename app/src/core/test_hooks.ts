import { sl } from "./service_locator";
import { loadScreenFeatures } from "./injection_container";
import { AuthService } from "./auth/auth_service";
import { DocumentStore } from "../platform/document_store";
import { ConnectivityProbe } from "../platform/connectivity";
import { RemoteConfigService } from "./remote_config/remote_config_service";
import { TaskRepository } from "../features/tasks/domain/repositories/task_repository";

/**
 * Handles for browser tests; only test builds include this module. Sign-in's port loads with
 * the other screens' features, so the handles wait for those.
 */
export async function installTestHooks(): Promise<void> {
  await loadScreenFeatures();
  (window as unknown as { __quillo: unknown }).__quillo = {
    auth: AuthService,
    documents: () => sl.get(DocumentStore),
    connectivity: () => sl.get(ConnectivityProbe),
    remoteConfig: () => sl.get(RemoteConfigService),
    tasks: () => sl.get(TaskRepository),
  };
}
