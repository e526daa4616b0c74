import type { TaskEntity } from "../../domain/entities/task_entity";

/**
 * The order of a day's tasks: open before completed, then by urgency, then newer first. It is a
 * consistent order (equal tasks compare as 0), so ticking one task never makes two others of
 * the same urgency trade places.
 */
export function compareListItems(a: TaskEntity, b: TaskEntity): number {
  if (a.isCompleted !== b.isCompleted) return a.isCompleted ? 1 : -1;
  // Completed tasks keep the order they had.
  if (a.isCompleted) return 0;
  if (a.urgency !== b.urgency) return a.urgency > b.urgency ? -1 : 1;
  // A task stored without a creation time counts as the oldest.
  const later = (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0);
  return later > 0 ? -1 : later < 0 ? 1 : 0;
}

/** Sorts in place; tasks that compare equal keep their order. */
export function sortTaskList(list: TaskEntity[]): TaskEntity[] {
  for (let i = 1; i < list.length; i++) {
    let j = i;
    while (j > 0 && compareListItems(list[j - 1], list[j]) > 0) {
      [list[j - 1], list[j]] = [list[j], list[j - 1]];
      j--;
    }
  }
  return list;
}
