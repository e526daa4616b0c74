import type { UserEntity } from "../../../login/domain/entities/user_entity";

/** Each solved puzzle adds this much to the user's score. */
export const SCORE_PER_PUZZLE = 13;

/** The puzzle counters show once loading is over and the user has a score other than 0. */
export function showPuzzleRow(user: UserEntity | null | undefined, loading: boolean): boolean {
  return !loading && user?.score !== null && user?.score !== undefined && user.score !== 0;
}

export function puzzlesSolved(score: number): number {
  return Math.trunc(Math.trunc(score) / SCORE_PER_PUZZLE);
}

/** "Score earned" needs the puzzle points, which the user record keeps in `age`. */
export function showScoreEarned(user: UserEntity | null | undefined): boolean {
  return user?.age !== null && user?.age !== undefined;
}
