import { describe, expect, it } from "vitest";
import { success } from "../../../../core/outcome";
import { DateParam } from "../../../../core/use_case";
import { buildTask } from "../../../../../testing/task_fixtures";
import type { TaskRepository } from "../repositories/task_repository";
import { GetUnfinishedTasksUseCase } from "./get_unfinished_tasks_use_case";

describe("GetUnfinishedTasksUseCase", () => {
  it("leaves out occurrences of repeating tasks, since their series gives today its own", async () => {
    const plain = buildTask({ taskId: "plain" });
    const occurrence = buildTask({ taskId: "s1-20200519", seriesId: "s1" });
    const repository = {
      getUnfinishedTasksBefore: async () => success([plain, occurrence]),
    } as unknown as TaskRepository;
    const outcome = await new GetUnfinishedTasksUseCase(repository).call(new DateParam(new Date(2020, 4, 20)));
    expect(outcome).toEqual(success([plain]));
  });
});
