import { describe, expect, it } from "vitest";
import { checkAnswer, digitsOnly } from "./puzzle_answer";

describe("checking a puzzle answer", () => {
  it.each([
    [null, 10, "empty"],
    ["", 10, "empty"],
    ["10", 10, "right"],
    ["010", 10, "right"],
    ["11", 10, "wrong"],
    ["0", 0, "right"],
    // Too many digits for a whole number: wrong, never a crash or a false match.
    ["99999999999999999999999", 10, "wrong"],
    ["9007199254740993", 9007199254740992, "wrong"],
  ] as const)("%o against %i is %s", (answer, solution, expected) => {
    expect(checkAnswer(answer, solution)).toBe(expected);
  });

  it("keeps only digits from what is typed or pasted", () => {
    expect(digitsOnly(" 1-2,3.4e5 ")).toBe("12345");
  });
});
