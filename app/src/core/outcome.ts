/*
 * Lets functions return errors as values: success and failure build an outcome, and fold runs the
 * one callback that isFailure selects.
 */
import type { Failure } from "./errors/failures";

/** Either a failure or a value, never both. */
export type Outcome<T> =
  { readonly isFailure: true; readonly failure: Failure } | { readonly isFailure: false; readonly value: T };

export function success<T>(value: T): Outcome<T> {
  return { isFailure: false, value };
}

/**
 * T defaults to never, so a bare failure(...) fits any Outcome<T>.
 */
export function failure<T = never>(failure: Failure): Outcome<T> {
  return { isFailure: true, failure };
}

export function fold<T, R>(outcome: Outcome<T>, onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
  return outcome.isFailure ? onFailure(outcome.failure) : onValue(outcome.value);
}
