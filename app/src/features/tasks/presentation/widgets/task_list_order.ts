import type { TaskEntity } from "../../domain/entities/task_entity";

const MINUTE_MS = 60_000;

/** The order of a day's tasks: open before completed, then by urgency, then newer first. */
export function compareListItems(a: TaskEntity, b: TaskEntity): number {
  if (a.isCompleted && !b.isCompleted) return 1;
  if (!a.isCompleted && b.isCompleted) return -1;
  if (a.isCompleted && b.isCompleted) return -1;
  if (a.urgency > b.urgency) return -1;
  if (a.urgency < b.urgency) return 1;
  // A task stored without a creation time counts as the oldest.
  const minutes = Math.trunc(((a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0)) / MINUTE_MS);
  return minutes > 0 ? -1 : 1;
}

/**
 * A straight insertion sort in place. The comparator is not a consistent order (it never
 * answers 0), so the result depends on this exact procedure: completed tasks keep their
 * relative order and near-simultaneous open tasks of equal urgency swap on every sort.
 */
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
