/*
 * Turns a statistics table into the two bar series of the weekly chart. Counts meet their weekday
 * by position alone, so the order of dayStats decides which label a count gets.
 */
import { CommonColors } from "../../../../core/common_colors";
import type { ManagedStatsTable } from "../../domain/entities/managed_stats_table";
import type { ChartSeries } from "./chart_series";

export const DAY_LABELS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
export const TASKS_CREATED_SERIES = "Tasks Created";
export const TASKS_COMPLETED_SERIES = "Task Completed";

/** One bar of the weekly chart. */
export class TaskAction {
  constructor(
    readonly day: string,
    readonly count: number,
    readonly color: string,
  ) {}
}

/** The weekly chart's two series, Monday to Sunday; both empty without a table. */
export function buildWeeklySeries(table: ManagedStatsTable | null | undefined): ChartSeries<TaskAction>[] {
  // The fallback keeps two series in the result even without a table, so a caller may read
  // series[0].data.
  const days = table?.dayStats ?? [];
  // Nine entries are cut to seven bars; three entries give Mon to Wed, as nothing is padded.
  const series = (id: string, color: string, count: (i: number) => number): ChartSeries<TaskAction> => ({
    id,
    color,
    data: days.slice(0, DAY_LABELS.length).map((_, i) => new TaskAction(DAY_LABELS[i], count(i), color)),
  });
  return [
    series(TASKS_CREATED_SERIES, CommonColors.chartColor, (i) => days[i].tasksCreated),
    series(TASKS_COMPLETED_SERIES, CommonColors.introColor, (i) => days[i].tasksCompleted),
  ];
}
