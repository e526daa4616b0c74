import { success, type Outcome } from "../../../../core/outcome";
import type { TaskParam, UseCase } from "../../../../core/use_case";
import type { TaskReminders } from "../repositories/task_reminders";

/**
 * Keeps the task's reminder in step with the task: a done or deleted task, or one whose time
 * has passed, has none; an open one with a time to come has it. Answers whether one waits.
 */
export class SyncTaskReminderUseCase implements UseCase<boolean, TaskParam> {
  constructor(
    private readonly reminders: TaskReminders,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async call(params: TaskParam): Promise<Outcome<boolean>> {
    const task = params.taskEntity;
    if (!task.notificationTime) return success(false);
    const pending = !task.isDeleted && !task.isCompleted && task.notificationTime.getTime() > this.now().getTime();
    if (pending) void this.reminders.schedule(task);
    else void this.reminders.cancel(task.taskId);
    return success(pending);
  }
}
