import { RepeatingSeriesEntity, timeOfDayText, type RepeatRule } from "../../domain/entities/repeat_rule";
import type { TaskEntity } from "../../domain/entities/task_entity";

/** A series made from the task's values, repeating by the rule on the task's weekday. */
export function seriesFromTask(
  task: TaskEntity,
  repeat: RepeatRule,
  seriesId: string,
  startDate: Date,
  createdAt = new Date(),
): RepeatingSeriesEntity {
  return new RepeatingSeriesEntity(
    seriesId,
    task.userId,
    task.taskTitle,
    task.description,
    task.urgency,
    task.tag,
    repeat,
    task.runningDate.getDay(),
    timeOfDayText(task.notificationTime),
    startDate,
    null,
    createdAt,
    new Date(),
  );
}
