/*
 * Returns the repository's table outcome unchanged. `params` is ignored and only satisfies the
 * `UseCase` shape, so a caller cannot choose whose table is read.
 */
import type { Outcome } from "../../../../core/outcome";
import type { NoParams, UseCase } from "../../../../core/use_case";
import type { ManagedStatsTable } from "../entities/managed_stats_table";
import type { StatsRepository } from "../repositories/stats_repository";

export class GetStatsTableUseCase implements UseCase<ManagedStatsTable, NoParams> {
  constructor(private readonly repository: StatsRepository) {}

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  call(params: NoParams): Promise<Outcome<ManagedStatsTable>> {
    return this.repository.getStatsTable();
  }
}
