import type { DocumentData } from "@quillo/protocol/documents";

/** The stored form of a puzzle, as the app's puzzle record reads it. */
export interface PuzzleDocument extends DocumentData {
  puzzleId: number;
  puzzleImageLight: string;
  puzzleImageDark: string;
  puzzleDescription: string;
  puzzleSolution: number;
  puzzlePoints: number;
  puzzleCreatedAt: string;
}

/** The app's one date text: local year-month-day hours:minutes:seconds.milliseconds. */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z?$/;

// The app reads answers and points as whole numbers it can compare exactly.
function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isValidDateText(value: string): boolean {
  if (!DATE_TEXT.test(value)) return false;
  const [datePart, timePart] = value.split(" ");
  const [y, m, d] = datePart.split("-").map(Number);
  const [hh, mm, ss] = timePart.slice(0, 8).split(":").map(Number);
  const date = new Date(y, m - 1, d, hh, mm, ss);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d && hh < 24 && mm < 60 && ss < 60;
}

/** The problems of one puzzle entry, each naming the field; empty when it is a valid record. */
export function puzzleProblems(entry: unknown): string[] {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return ["is not an object"];
  const record = entry as Record<string, unknown>;
  const problems: string[] = [];
  const known = new Set([
    "puzzleId",
    "puzzleImageLight",
    "puzzleImageDark",
    "puzzleDescription",
    "puzzleSolution",
    "puzzlePoints",
    "puzzleCreatedAt",
  ]);
  for (const key of Object.keys(record)) if (!known.has(key)) problems.push(`has an unknown field "${key}"`);
  if (!isWholeNumber(record.puzzleId) || record.puzzleId < 0)
    problems.push('"puzzleId" must be a whole number, 0 or more');
  for (const key of ["puzzleImageLight", "puzzleImageDark"]) {
    if (typeof record[key] !== "string" || record[key] === "")
      problems.push(`"${key}" must be a picture path or address`);
  }
  if (typeof record.puzzleDescription !== "string") problems.push('"puzzleDescription" must be text');
  if (!isWholeNumber(record.puzzleSolution)) problems.push('"puzzleSolution" must be a whole number');
  if (!isWholeNumber(record.puzzlePoints) || record.puzzlePoints < 0)
    problems.push('"puzzlePoints" must be a whole number, 0 or more');
  if (typeof record.puzzleCreatedAt !== "string" || !isValidDateText(record.puzzleCreatedAt)) {
    problems.push('"puzzleCreatedAt" must be a date text like 2020-06-14 21:05:09.123');
  }
  return problems;
}

/** Shared puzzles are stored under one id per puzzle number, so importing again replaces. */
export function puzzleDocumentId(puzzleId: number): string {
  return `puzzle-${puzzleId}`;
}
