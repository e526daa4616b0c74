import type { RepeatingSeriesEntity } from "../entities/repeat_rule";

export class SeriesParam {
  constructor(
    readonly series: RepeatingSeriesEntity,
    readonly runningDate: Date,
  ) {}
}

export class OccurrencesParam {
  constructor(
    readonly runningDate: Date,
    /** How many more tasks the day can take. */
    readonly room: number,
  ) {}
}

export class StopSeriesParam {
  constructor(
    readonly seriesId: string,
    readonly runningDate: Date,
  ) {}
}
