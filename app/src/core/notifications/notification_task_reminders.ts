import type { TaskEntity } from "../../features/tasks/domain/entities/task_entity";
import { TaskReminders } from "../../features/tasks/domain/repositories/task_reminders";

type Reminders = typeof import("./local_notifications");

// Loaded when a task first has a reminder to set or take off, not with the day's first page.
function reminders(): Promise<Reminders | null> {
  return import("./local_notifications").catch((error: unknown) => {
    console.debug("reminders not loaded", error);
    return null;
  });
}

/** Task reminders through the server's push schedules, one per task. */
export class NotificationTaskReminders extends TaskReminders {
  async schedule(task: TaskEntity): Promise<boolean> {
    const loaded = await reminders();
    return loaded ? loaded.scheduleNotification(task.taskId, task.taskTitle, task.notificationTime) : false;
  }

  async cancel(taskId: string): Promise<boolean> {
    const loaded = await reminders();
    return loaded ? loaded.cancelTaskReminder(taskId) : false;
  }
}
