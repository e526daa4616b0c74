// Placeholder with the navigator's interface; the stack navigator replaces the body.

export interface AppNavigatorHandle {
  /** Opens a route; resolves with what that screen pops with (undefined on back). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Closes the top route, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one route (log out, end of onboarding). */
  replaceAll(name: string, args?: unknown): void;
  canPop(): boolean;
}

/** The root navigator, shared by the app and the feedback wrapper. */
export const navigatorKey: AppNavigatorHandle = {
  push: async () => undefined,
  pop: () => undefined,
  replaceAll: () => undefined,
  canPop: () => false,
};
