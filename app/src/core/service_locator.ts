// A registry of factories and lazy singletons. Keys are abstract classes (the interface
// a feature depends on) or tokens for ports that have no class of their own.

export interface Token<T> {
  readonly description: string;
  /** Phantom field that carries the type; never set. */
  readonly __type?: T;
}

export function token<T>(description: string): Token<T> {
  return Object.freeze({ description }) as Token<T>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractType<T> = abstract new (...args: any[]) => T;
export type ServiceKey<T> = AbstractType<T> | Token<T>;

interface Registration<T> {
  kind: "factory" | "lazySingleton";
  build: () => T;
  instance?: T;
  built: boolean;
}

function describeKey(key: ServiceKey<unknown>): string {
  return typeof key === "function" ? key.name : key.description;
}

export class ServiceLocator {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration<unknown>>();

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this.register(key, { kind: "factory", build, built: false });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this.register(key, { kind: "lazySingleton", build, built: false });
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this.registrations.get(key) as Registration<T> | undefined;
    if (!registration) {
      throw new Error(`Nothing is registered in the service locator for ${describeKey(key)}`);
    }
    if (registration.kind === "factory") return registration.build();
    if (!registration.built) {
      registration.instance = registration.build();
      registration.built = true;
    }
    return registration.instance as T;
  }

  /** Drops every registration; tests use it to start from an empty locator. */
  reset(): void {
    this.registrations.clear();
  }

  private register<T>(key: ServiceKey<T>, registration: Registration<T>): void {
    if (this.registrations.has(key)) {
      throw new Error(`${describeKey(key)} is already registered in the service locator`);
    }
    this.registrations.set(key, registration as Registration<unknown>);
  }
}

export const sl = new ServiceLocator();
