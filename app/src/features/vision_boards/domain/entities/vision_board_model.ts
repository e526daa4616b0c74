/*
 * Holds one board as a read-only record and converts it to and from a stored field map. Changes go
 * through copyWith, which builds a new record, and equality compares a property list instead of
 * object identity. Reading and writing both give null on failure, so callers must check before
 * use. A new field has to be added to the fields interface, the constructor, props, toJson and
 * fromJson, or it is lost in one of those steps.
 */
import { dateToStringParser } from "../../../../core/date_time_parser";
import {
  nullWhenMisshapen,
  optionalBool,
  optionalInt,
  optionalText,
  requiredDate,
  sameProps,
  type FieldMap,
} from "./field_readers";

export interface VisionBoardFields {
  visionBoardId?: string;
  userId?: string;
  /**
   * The only required field; a document without a readable createdAt yields no board.
   */
  createdAt: Date;
  quote?: string;
  userQuote?: string;
  points?: number;
  imageUrl?: string;
  isDeleted?: boolean;
  isCompleted?: boolean;
  anotherVariable?: string;
}

/** A user's vision board; one document per board, keyed by its id. */
export class VisionBoardModel {
  readonly visionBoardId?: string;
  readonly userId?: string;
  readonly createdAt: Date;
  readonly quote?: string;
  readonly userQuote?: string;
  readonly points?: number;
  readonly imageUrl?: string;
  readonly isDeleted?: boolean;
  readonly isCompleted?: boolean;
  readonly anotherVariable?: string;

  constructor(fields: VisionBoardFields) {
    this.visionBoardId = fields.visionBoardId;
    this.userId = fields.userId;
    this.createdAt = fields.createdAt;
    this.quote = fields.quote;
    this.userQuote = fields.userQuote;
    this.points = fields.points;
    this.imageUrl = fields.imageUrl;
    this.isDeleted = fields.isDeleted;
    this.isCompleted = fields.isCompleted;
    this.anotherVariable = fields.anotherVariable;
  }

  copyWith(fields: Partial<VisionBoardFields>): VisionBoardModel {
    // Spreading this copies the instance fields but not the props getter, which lives on the
    // prototype. A key left out keeps its value, while one passed as undefined clears it:
    // copyWith({ quote: undefined }) drops the quote.
    return new VisionBoardModel({ ...this, ...fields });
  }

  /**
   * The date goes in as milliseconds because sameProps compares with Object.is, under which two
   * Date objects for the same instant differ.
   */
  private get props(): readonly unknown[] {
    return [
      this.visionBoardId,
      this.userId,
      this.createdAt.getTime(),
      this.quote,
      this.userQuote,
      this.points,
      this.imageUrl,
      this.isDeleted,
      this.isCompleted,
      this.anotherVariable,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VisionBoardModel)) return false;
    return sameProps(this.props, other.props);
  }

  /** The document's field map; every key is present, absent fields as null. Null when it cannot be written. */
  toJson(): FieldMap | null {
    // The closure lets nullWhenMisshapen catch a throw from the date formatting and return null.
    return nullWhenMisshapen(() => ({
      visionBoardId: this.visionBoardId ?? null,
      userId: this.userId ?? null,
      userQuote: this.userQuote ?? null,
      imageUrl: this.imageUrl ?? null,
      quote: this.quote ?? null,
      createdAt: dateToStringParser(this.createdAt),
      points: this.points ?? null,
      anotherVariable: this.anotherVariable ?? null,
      isDeleted: this.isDeleted ?? null,
      isCompleted: this.isCompleted ?? null,
    }));
  }

  /** Null for a document of the wrong shape, so one bad document cannot break a list. */
  static fromJson(map: FieldMap): VisionBoardModel | null {
    // Nulls written by toJson read back as undefined, so a stored board equals its source. Points
    // of 7.5 or a missing createdAt throw inside the closure and come out as null.
    return nullWhenMisshapen(
      () =>
        new VisionBoardModel({
          visionBoardId: optionalText(map, "visionBoardId"),
          userId: optionalText(map, "userId"),
          createdAt: requiredDate(map, "createdAt"),
          quote: optionalText(map, "quote"),
          userQuote: optionalText(map, "userQuote"),
          points: optionalInt(map, "points"),
          imageUrl: optionalText(map, "imageUrl"),
          isDeleted: optionalBool(map, "isDeleted"),
          isCompleted: optionalBool(map, "isCompleted"),
          anotherVariable: optionalText(map, "anotherVariable"),
        }),
    );
  }
}
