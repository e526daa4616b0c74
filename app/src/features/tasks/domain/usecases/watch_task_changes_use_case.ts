import type { TaskChangesListener, TaskRepository } from "../repositories/task_repository";

/** Other devices' task changes and refused edits, while a day page is open. */
export class WatchTaskChangesUseCase {
  constructor(private readonly repository: TaskRepository) {}

  call(listener: TaskChangesListener): () => void {
    return this.repository.watchTasks(listener);
  }
}
