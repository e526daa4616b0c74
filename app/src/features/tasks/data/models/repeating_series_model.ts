/*
 * Converts a repeating series between its entity and the plain record kept in the store. Reading
 * is lenient: a field that is missing or of the wrong type gets a fallback instead of an error.
 * Writing turns dates into text.
 */
import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { flagOrNull, textOrNull } from "../../../../core/lenient_fields";
import { isRepeatRule, RepeatingSeriesEntity } from "../../domain/entities/repeat_rule";

export type SeriesDocument = Record<string, unknown>;

/**
 * Numeric text is not converted: both "7" and 3.5 give the fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/** The stored form of a repeating series; a document that names no known rule reads as stopped. */
export class RepeatingSeriesModel extends RepeatingSeriesEntity {
  /**
   * Arguments go by position, and neighbours such as seriesId and userId are both text, so
   * swapping them would still compile.
   */
  static fromEntity(series: RepeatingSeriesEntity): RepeatingSeriesModel {
    return new RepeatingSeriesModel(
      series.seriesId,
      series.userId,
      series.taskTitle,
      series.description,
      series.urgency,
      series.tag,
      series.repeat,
      series.weekday,
      series.reminderTime,
      series.startDate,
      series.endDate,
      series.createdAt,
      series.lastUpdatedAt,
      series.isDeleted,
    );
  }

  static fromJson(json: SeriesDocument): RepeatingSeriesModel {
    const repeat = isRepeatRule(json.repeat) ? json.repeat : "never";
    // Read first because it also stands in for a missing weekday, createdAt or lastUpdatedAt. A
    // start of 20 May 2020, a Wednesday, gives weekday 3; an unreadable start becomes the epoch.
    const startDate = dateParser(textOrNull(json.startDate)) ?? new Date(0);
    return new RepeatingSeriesModel(
      textOrNull(json.seriesId) ?? "",
      textOrNull(json.userId) ?? "",
      textOrNull(json.taskTitle) ?? "",
      textOrNull(json.description),
      integerOr(json.urgency, 4),
      textOrNull(json.tag),
      repeat,
      integerOr(json.weekday, startDate.getDay()),
      textOrNull(json.reminderTime),
      startDate,
      dateParser(textOrNull(json.endDate)),
      dateParser(textOrNull(json.createdAt)) ?? startDate,
      dateParser(textOrNull(json.lastUpdatedAt)) ?? startDate,
      flagOrNull(json.isDeleted) === true,
    );
  }

  /**
   * A series without an end date stores the text "null", which does not parse as a date and so
   * reads back as none.
   */
  toJson(): SeriesDocument {
    return {
      seriesId: this.seriesId,
      userId: this.userId,
      taskTitle: this.taskTitle,
      description: this.description,
      urgency: this.urgency,
      tag: this.tag,
      repeat: this.repeat,
      weekday: this.weekday,
      reminderTime: this.reminderTime,
      startDate: dateToStringParser(this.startDate),
      endDate: dateToStringParser(this.endDate),
      createdAt: dateToStringParser(this.createdAt),
      lastUpdatedAt: dateToStringParser(this.lastUpdatedAt),
      isDeleted: this.isDeleted,
    };
  }
}
