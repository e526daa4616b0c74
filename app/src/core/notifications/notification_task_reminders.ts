import type { TaskEntity } from "../../features/tasks/domain/entities/task_entity";
import { TaskReminders } from "../../features/tasks/domain/repositories/task_reminders";
import { cancelTaskReminder, scheduleNotification } from "./local_notifications";

/** Task reminders through the server's push schedules, one per task. */
export class NotificationTaskReminders extends TaskReminders {
  schedule(task: TaskEntity): Promise<boolean> {
    return scheduleNotification(task.taskId, task.taskTitle, task.notificationTime);
  }

  cancel(taskId: string): Promise<boolean> {
    return cancelTaskReminder(taskId);
  }
}
