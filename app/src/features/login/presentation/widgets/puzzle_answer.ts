/** Keeps only digits, as the answer field accepts nothing else. */
export function digitsOnly(value: string): string {
  return value.replace(/\D+/g, "");
}

export type AnswerCheck = "empty" | "wrong" | "right";

/** An answer too long to read as a whole number cannot be the solution, so it is wrong. */
export function checkAnswer(answer: string | null | undefined, solution: number): AnswerCheck {
  if (answer == null || answer === "") return "empty";
  if (!/^\d+$/.test(answer)) return "wrong";
  const value = Number(answer);
  if (!Number.isSafeInteger(value)) return "wrong";
  return value === solution ? "right" : "wrong";
}
