/*
 * Checks the text a failure gives the user and when two failures count as equal.
 */
import { describe, expect, it } from "vitest";
import { CacheFailure, Failure, mapFailureToMessage, PlatformFailure, ServerFailure } from "./failures";

/**
 * mapFailureToMessage has no branch for this kind, so it must end at the general text.
 */
class OtherFailure extends Failure {
  readonly message = undefined;
}

describe("mapFailureToMessage", () => {
  it.each([
    [new ServerFailure(), "Server Failure"],
    [new ServerFailure("Sorry, no new puzzle for now"), "Sorry, no new puzzle for now"],
    [new CacheFailure(), "Cache Failure"],
    [new CacheFailure("Sorry, the data has been corrupted"), "Sorry, the data has been corrupted"],
    [new PlatformFailure("ignored"), "Unexpected Error"],
    [new OtherFailure(), "Unexpected Error"],
  ])("%o reads %s", (failure, text) => {
    expect(mapFailureToMessage(failure)).toBe(text);
  });

  it("compares failures by kind and message", () => {
    expect(new ServerFailure("a").equals(new ServerFailure("a"))).toBe(true);
    // Equality needs both the same class and the same message: "a" against "b" differs, and so
    // does "a" held by another kind.
    expect(new ServerFailure("a").equals(new ServerFailure("b"))).toBe(false);
    expect(new ServerFailure("a").equals(new CacheFailure("a"))).toBe(false);
  });
});
