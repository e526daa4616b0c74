import type { TaskIds } from "../repositories/task_ids";

/** A new task's id. Synchronous, since a day shows the new task before the store answers. */
export class NewTaskIdUseCase {
  constructor(private readonly ids: TaskIds) {}
  call(): string {
    return this.ids.next();
  }
}
