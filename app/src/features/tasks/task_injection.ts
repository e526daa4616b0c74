import type { ServiceLocator } from "../../core/service_locator";

/** Registers this feature's data sources, repositories, use cases and processors; builds nothing. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function taskInjection(sl: ServiceLocator): void {}
