import type { TaskEntity } from "../../domain/entities/task_entity";

/** The day's list as the text the share sheet gets, in the list's order. */
export function buildShareListText(tasks: readonly TaskEntity[]): string {
  return "Here is a list I've prepared\n" + tasks.map((task, i) => `${i + 1}. ${task.taskTitle}`).join("\n");
}
