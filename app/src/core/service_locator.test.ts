/*
 * Checks when the service locator builds what it holds, and how it reports a missing or repeated
 * key.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, token } from "./service_locator";

abstract class Repository {}
/**
 * The subclass lets an abstract class act as the key while a concrete one is built.
 */
class RepositoryImpl extends Repository {}
class Processor {}

describe("ServiceLocator", () => {
  it("builds a factory anew on every request and a lazy singleton once, on first request", () => {
    const sl = new ServiceLocator();
    let builds = 0;
    sl.registerFactory(Processor, () => new Processor());
    sl.registerLazySingleton(Repository, () => {
      builds++;
      return new RepositoryImpl();
    });
    // Registration alone must not run the build function.
    expect(builds).toBe(0);
    expect(sl.get(Processor)).not.toBe(sl.get(Processor));
    expect(sl.get(Repository)).toBe(sl.get(Repository));
    expect(builds).toBe(1);
  });

  it("names the missing key in its error", () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(Repository)).toThrow(/Repository/);
    // A class key is reported by its name, a token by its description.
    expect(() => sl.get(token<string>("UuidGenerator"))).toThrow(/UuidGenerator/);
  });

  it("refuses a second registration of one key", () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Processor, () => new Processor());
    expect(() => sl.registerLazySingleton(Processor, () => new Processor())).toThrow(/already registered/);
  });
});
