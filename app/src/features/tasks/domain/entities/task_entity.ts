export interface TaskFields {
  userId: string;
  taskId: string;
  taskTitle: string;
  description?: string | null;
  urgency: number;
  tag?: string | null;
  notificationTime?: Date | null;
  /** Absent on a stored task that never had one, or whose text does not parse. */
  createdAt: Date | null;
  runningDate: Date;
  lastUpdatedAt: Date | null;
  isSynced: boolean;
  isDeleted: boolean;
  isMovable?: boolean | null;
  isCompleted: boolean;
  /** The repeating series this task is one occurrence of. */
  seriesId?: string | null;
}

function sameDate(a: Date | null | undefined, b: Date | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.getTime() === b.getTime();
}

/** One task. Fields are plain so a day page can copy a confirmed completion onto its entry. */
export class TaskEntity implements TaskFields {
  userId: string;
  taskId: string;
  taskTitle: string;
  description: string | null;
  urgency: number;
  tag: string | null;
  notificationTime: Date | null;
  createdAt: Date | null;
  runningDate: Date;
  lastUpdatedAt: Date | null;
  isSynced: boolean;
  isDeleted: boolean;
  isMovable: boolean | null;
  isCompleted: boolean;
  seriesId: string | null;

  constructor(fields: TaskFields) {
    this.userId = fields.userId;
    this.taskId = fields.taskId;
    this.taskTitle = fields.taskTitle;
    this.description = fields.description ?? null;
    this.urgency = fields.urgency;
    this.tag = fields.tag ?? null;
    this.notificationTime = fields.notificationTime ?? null;
    this.createdAt = fields.createdAt;
    this.runningDate = fields.runningDate;
    this.lastUpdatedAt = fields.lastUpdatedAt;
    this.isSynced = fields.isSynced;
    this.isDeleted = fields.isDeleted;
    this.isMovable = fields.isMovable ?? null;
    this.isCompleted = fields.isCompleted;
    this.seriesId = fields.seriesId ?? null;
  }

  /** The fields as a plain record, for copying into another task. */
  fields(): TaskFields {
    return { ...this };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskEntity &&
      this.userId === other.userId &&
      this.taskId === other.taskId &&
      this.taskTitle === other.taskTitle &&
      this.description === other.description &&
      this.urgency === other.urgency &&
      this.tag === other.tag &&
      sameDate(this.notificationTime, other.notificationTime) &&
      sameDate(this.createdAt, other.createdAt) &&
      sameDate(this.runningDate, other.runningDate) &&
      sameDate(this.lastUpdatedAt, other.lastUpdatedAt) &&
      this.isSynced === other.isSynced &&
      this.isDeleted === other.isDeleted &&
      this.isMovable === other.isMovable &&
      this.isCompleted === other.isCompleted &&
      this.seriesId === other.seriesId
    );
  }
}
