/*
 * Checks wholeStepFor on a range of 1 to 10. A fractional value goes to the next whole number in
 * the key's direction, 6.42 to 7 or 6, and a step at an end stays there.
 */
import { describe, expect, it } from "vitest";
import { wholeStepFor } from "./whole_step_keys";

describe("wholeStepFor", () => {
  it.each([
    ["ArrowRight", 4, 5],
    ["ArrowUp", 6.42, 7],
    ["PageUp", 9.5, 10],
    ["ArrowRight", 10, 10],
    ["ArrowLeft", 4, 3],
    ["ArrowDown", 6.42, 6],
    ["PageDown", 1.3, 1],
    ["ArrowLeft", 1, 1],
    ["Home", 6.42, 1],
    ["End", 6.42, 10],
  ])("%s from %s on 1 to 10 goes to %s", (key, value, next) => {
    expect(wholeStepFor(key, value, 1, 10)).toBe(next);
  });

  it("leaves other keys to the browser", () => {
    expect(wholeStepFor("Tab", 4, 1, 10)).toBeNull();
    expect(wholeStepFor("a", 4, 1, 10)).toBeNull();
  });
});
