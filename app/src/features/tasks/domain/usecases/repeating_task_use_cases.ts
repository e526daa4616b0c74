import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { RepeatingSeriesEntity } from "../entities/repeat_rule";
import type { TaskEntity } from "../entities/task_entity";
import type { RepeatingTaskRepository } from "../repositories/repeating_task_repository";

import { SeriesParam, OccurrencesParam, StopSeriesParam } from "./repeating_task_params";

// The day processor builds these without loading the use cases.
export { SeriesParam, OccurrencesParam, StopSeriesParam };

export class CreateRepeatingTaskUseCase implements UseCase<TaskEntity | null, SeriesParam> {
  constructor(private readonly repository: RepeatingTaskRepository) {}

  call(params: SeriesParam): Promise<Outcome<TaskEntity | null>> {
    return this.repository.createSeries(params.series, params.runningDate);
  }
}

export class EnsureOccurrencesUseCase implements UseCase<TaskEntity[], OccurrencesParam> {
  constructor(private readonly repository: RepeatingTaskRepository) {}

  call(params: OccurrencesParam): Promise<Outcome<TaskEntity[]>> {
    return this.repository.ensureOccurrences(params.runningDate, params.room);
  }
}

export class ReadSeriesUseCase implements UseCase<RepeatingSeriesEntity | null, string> {
  constructor(private readonly repository: RepeatingTaskRepository) {}

  call(seriesId: string): Promise<Outcome<RepeatingSeriesEntity | null>> {
    return this.repository.readSeries(seriesId);
  }
}

export class StopSeriesUseCase implements UseCase<TaskEntity[], StopSeriesParam> {
  constructor(private readonly repository: RepeatingTaskRepository) {}

  call(params: StopSeriesParam): Promise<Outcome<TaskEntity[]>> {
    return this.repository.stopSeriesFrom(params.seriesId, params.runningDate);
  }
}

export class UpdateSeriesUseCase implements UseCase<TaskEntity[], SeriesParam> {
  constructor(private readonly repository: RepeatingTaskRepository) {}

  call(params: SeriesParam): Promise<Outcome<TaskEntity[]>> {
    return this.repository.updateSeriesFrom(params.series, params.runningDate);
  }
}
