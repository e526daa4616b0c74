import type { UuidGenerator } from "../../../../platform/uuid";
import { TaskIds } from "../../domain/repositories/task_ids";

/** Time-based ids from the UUID port, as every task has had. */
export class UuidTaskIds extends TaskIds {
  constructor(private readonly uuids: UuidGenerator) {
    super();
  }
  next(): string {
    return this.uuids.v1();
  }
}
