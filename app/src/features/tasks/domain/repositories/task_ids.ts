/** Where a new task's id comes from. */
export abstract class TaskIds {
  abstract next(): string;
}
