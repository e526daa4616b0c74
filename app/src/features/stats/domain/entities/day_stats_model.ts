import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { FormatException } from "../../../../core/errors/format_exception";

const SEPARATOR = "&&";
const INTEGER = /^-?\d+$/;

function count(part: string): number {
  if (!INTEGER.test(part)) throw new FormatException(`Not a count: ${part}`);
  return Number(part);
}

/** The counts of one weekday of the current week; stored as "created&&deleted&&completed&&date". */
export class DayStatsModel {
  constructor(
    public tasksCreated: number,
    public tasksDeleted: number,
    public tasksCompleted: number,
    public statsDate: Date,
  ) {}

  static zero(date: Date): DayStatsModel {
    return new DayStatsModel(0, 0, 0, date);
  }

  /** An absent or empty text reads as a zero record dated now. */
  static fromDayText(text: string | null | undefined): DayStatsModel {
    if (text === null || text === undefined || text === "") return DayStatsModel.zero(new Date());
    const parts = text.split(SEPARATOR);
    if (parts.length < 4) throw new FormatException(`Not a day record: ${text}`);
    const statsDate = dateParser(parts[3]);
    if (!statsDate) throw new FormatException(`Not a date: ${parts[3]}`);
    return new DayStatsModel(count(parts[0]), count(parts[1]), count(parts[2]), statsDate);
  }

  toDayText(): string {
    return [this.tasksCreated, this.tasksDeleted, this.tasksCompleted, dateToStringParser(this.statsDate)].join(
      SEPARATOR,
    );
  }

  /** A new zero record dated `date`; this one is left as it is. */
  reset(date: Date): DayStatsModel {
    return DayStatsModel.zero(date);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DayStatsModel &&
      this.tasksCompleted === other.tasksCompleted &&
      this.tasksCreated === other.tasksCreated &&
      this.tasksDeleted === other.tasksDeleted &&
      this.statsDate.getTime() === other.statsDate.getTime()
    );
  }
}
