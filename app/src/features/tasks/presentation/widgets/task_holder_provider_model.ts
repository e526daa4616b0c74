import { ChangeNotifierModel } from "../../../../core/change_notifier_model";
import type { TaskEntity } from "../../domain/entities/task_entity";

/** The one task a tile shows: the same object the day's list holds, never a copy. */
export class TaskHolderProviderModel extends ChangeNotifierModel {
  constructor(private current: TaskEntity) {
    super();
  }

  get task(): TaskEntity {
    return this.current;
  }

  assignTask(task: TaskEntity): void {
    if (task === this.current) return;
    this.current = task;
    this.notifyListeners();
  }
}
