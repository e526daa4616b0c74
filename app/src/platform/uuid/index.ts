/** Makes the version-1 (time-based) ids of tasks, users, boards and visions. */
export abstract class UuidGenerator {
  abstract v1(): string;
}
