// Placeholder until the task record lands.
export class TaskEntity {
  constructor(readonly runningDate: Date) {}
}
