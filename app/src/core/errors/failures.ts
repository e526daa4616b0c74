// Failures travel inside an Outcome from repositories to processors; equal when of the same
// kind with equal fields.
export abstract class Failure {
  abstract readonly message?: string;

  equals(other: unknown): boolean {
    return other instanceof Failure && other.constructor === this.constructor && other.message === this.message;
  }
}

export class ServerFailure extends Failure {
  constructor(readonly message?: string) {
    super();
  }
}

export class CacheFailure extends Failure {
  constructor(readonly message?: string) {
    super();
  }
}

/** A platform service that failed, such as a board picture that could not be drawn or kept. */
export class PlatformFailure extends Failure {
  constructor(readonly message?: string) {
    super();
  }
}

export function mapFailureToMessage(failure: Failure): string {
  if (failure instanceof ServerFailure) return failure.message ?? "Server Failure";
  if (failure instanceof CacheFailure) return failure.message ?? "Cache Failure";
  return "Unexpected Error";
}
