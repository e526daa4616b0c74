/*
 * Defines the common call shape of the use cases and the small parameter objects passed to it; a
 * failure is returned in the Outcome.
 */
import type { Outcome } from "./outcome";
import type { TaskEntity } from "../features/tasks/domain/entities/task_entity";

/** One operation that forwards to exactly one repository operation. */
export interface UseCase<T, P> {
  call(params: P): Promise<Outcome<T>>;
}

export class NoParams {
  equals(other: unknown): boolean {
    // Carries no data, so two instances count as equal.
    return other instanceof NoParams;
  }
}

export class TaskParam {
  constructor(readonly taskEntity: TaskEntity) {}
}

export class DateParam {
  constructor(readonly runningDate: Date) {}
}

export class StringParam {
  constructor(readonly value: string) {}
}
