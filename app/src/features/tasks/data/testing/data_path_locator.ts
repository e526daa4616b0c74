/*
 * Gives tests a service locator with the features' own registrations, while store, preferences and
 * network come from the caller. Tests can thus run the wired-up data path over ports they control
 * and follow a processor through the states it emits.
 */
import { NetworkInfo } from "../../../../core/network/network_info";
import { ServiceLocator } from "../../../../core/service_locator";
import { DocumentStore } from "../../../../platform/document_store";
import { KeyValueStore } from "../../../../platform/key_value_store";
import { UuidGenerator } from "../../../../platform/uuid";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { loginInjection } from "../../../login/login_injection";
import { statsInjection } from "../../../stats/stats_injection";
import { taskInjection } from "../../task_injection";

/** A locator holding the tasks, statistics and user features over the given ports. */
export function buildDataPathLocator(ports: { store: DocumentStore; prefs: KeyValueStore; network: NetworkInfo }): ServiceLocator {
  const sl = new ServiceLocator();
  taskInjection(sl);
  loginInjection(sl);
  statsInjection(sl);
  // The ports are handed over as factories, so each lookup of a port leads to the caller's own
  // instance.
  sl.registerLazySingleton(NetworkInfo, () => ports.network);
  sl.registerLazySingleton(KeyValueStore, () => ports.prefs);
  sl.registerLazySingleton(DocumentStore, () => ports.store);
  sl.registerLazySingleton(UuidGenerator, () => new UuidV1Generator());
  return sl;
}

/** Records every state a processor emits, starting with the current one. */
export function recordStates<S>(processor: { listen(listener: (state: S) => void): () => void }): S[] {
  // The returned array is live and keeps growing as states arrive, because the listener is not
  // removed.
  const states: S[] = [];
  processor.listen((state) => states.push(state));
  return states;
}

/**
 * Reduces states to their class names, so a test can compare the sequence without the contents.
 */
export const names = (states: object[]) => states.map((s) => s.constructor.name);
