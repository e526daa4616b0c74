import { NetworkInfo } from "../src/core/network/network_info";
import { ServiceLocator } from "../src/core/service_locator";
import { DocumentStore } from "../src/platform/document_store";
import { KeyValueStore } from "../src/platform/key_value_store";
import { UuidGenerator } from "../src/platform/uuid";
import { UuidV1Generator } from "../src/platform/uuid/browser";
import { loginInjection } from "../src/features/login/login_injection";
import { statsInjection } from "../src/features/stats/stats_injection";
import { statsDataInjection } from "../src/features/stats/stats_data_injection";
import { taskInjection } from "../src/features/tasks/task_injection";

/** A locator holding the tasks, statistics and user features over the given ports. */
export function buildDataPathLocator(ports: {
  store: DocumentStore;
  prefs: KeyValueStore;
  network: NetworkInfo;
}): ServiceLocator {
  const sl = new ServiceLocator();
  taskInjection(sl);
  loginInjection(sl);
  statsDataInjection(sl);
  statsInjection(sl);
  sl.registerLazySingleton(NetworkInfo, () => ports.network);
  sl.registerLazySingleton(KeyValueStore, () => ports.prefs);
  sl.registerLazySingleton(DocumentStore, () => ports.store);
  sl.registerLazySingleton(UuidGenerator, () => new UuidV1Generator());
  return sl;
}

/** Records every state a processor emits, starting with the current one. */
export function recordStates<S>(processor: { listen(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  processor.listen((state) => states.push(state));
  return states;
}

export const names = (states: object[]) => states.map((s) => s.constructor.name);
