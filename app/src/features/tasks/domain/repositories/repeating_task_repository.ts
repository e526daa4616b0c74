import type { Outcome } from "../../../../core/outcome";
import type { RepeatingSeriesEntity } from "../entities/repeat_rule";
import type { TaskEntity } from "../entities/task_entity";

/** Repeating series and the occurrences they make, which are ordinary tasks. */
export abstract class RepeatingTaskRepository {
  /** Saves the series and makes its occurrence of `firstDay`, when it has one. */
  abstract createSeries(series: RepeatingSeriesEntity, firstDay: Date): Promise<Outcome<TaskEntity | null>>;
  /**
   * Makes the occurrences of `day` that do not exist yet, while the day has room (`room` more
   * tasks); answers those it made.
   */
  abstract ensureOccurrences(day: Date, room: number): Promise<Outcome<TaskEntity[]>>;
  abstract readSeries(seriesId: string): Promise<Outcome<RepeatingSeriesEntity | null>>;
  /** Stops the series before `day`, deleting its occurrences from `day` on; answers those deleted. */
  abstract stopSeriesFrom(seriesId: string, day: Date): Promise<Outcome<TaskEntity[]>>;
  /**
   * Gives the series new values from the occurrence of `day` on: later occurrences already made
   * take them too, or go when the new rule skips their day.
   */
  abstract updateSeriesFrom(series: RepeatingSeriesEntity, day: Date): Promise<Outcome<TaskEntity[]>>;
}
