/*
 * Holds one vision as a read-only record, with the same copy, compare and convert pattern as the
 * board model. A field map becomes a record through the typed readers, and toJson turns it back
 * with absent fields as null. Either direction gives null instead of throwing when a value does
 * not fit. Equality leaves out one field, so equal visions may still write different documents.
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

export interface VisionFields {
  visionBoardId?: string;
  visionId?: string;
  imageUrl?: string;
  visionName?: string;
  quote?: string;
  createdAt: Date;
  /** Importance, 0 to 100. */
  points?: number;
  /** The photographer's profile page with referral parameters. */
  anotherVariable?: string;
  /**
   * Deletion is a flag on the record; the repository's deleteVision writes it through an update.
   */
  isDeleted?: boolean;
  isCompleted?: boolean;
  profileImageUrl?: string;
  fullName?: string;
}

/** One picture on a vision board. */
export class VisionModel {
  readonly visionBoardId?: string;
  readonly visionId?: string;
  readonly imageUrl?: string;
  readonly visionName?: string;
  readonly quote?: string;
  readonly createdAt: Date;
  readonly points?: number;
  readonly anotherVariable?: string;
  readonly isDeleted?: boolean;
  readonly isCompleted?: boolean;
  readonly profileImageUrl?: string;
  readonly fullName?: string;

  constructor(fields: VisionFields) {
    this.visionBoardId = fields.visionBoardId;
    this.visionId = fields.visionId;
    this.imageUrl = fields.imageUrl;
    this.visionName = fields.visionName;
    this.quote = fields.quote;
    this.createdAt = fields.createdAt;
    this.points = fields.points;
    this.anotherVariable = fields.anotherVariable;
    this.isDeleted = fields.isDeleted;
    this.isCompleted = fields.isCompleted;
    this.profileImageUrl = fields.profileImageUrl;
    this.fullName = fields.fullName;
  }

  copyWith(fields: Partial<VisionFields>): VisionModel {
    // Returns a new record and leaves this one untouched. An omitted key keeps its value and an
    // explicit undefined clears it, so copyWith({ points: undefined }) removes the points. The
    // createdAt Date object is shared by both records unless replaced.
    return new VisionModel({ ...this, ...fields });
  }

  // isDeleted takes no part in equality.
  private get props(): readonly unknown[] {
    // A vision and its copy with isDeleted set to true compare equal, so equals cannot be used to
    // notice a deletion. Boards differ here: their list includes the flag. createdAt is compared
    // as milliseconds, since separate Date objects are never the same under Object.is.
    return [
      this.visionBoardId,
      this.visionId,
      this.imageUrl,
      this.visionName,
      this.quote,
      this.createdAt.getTime(),
      this.points,
      this.anotherVariable,
      this.isCompleted,
      this.profileImageUrl,
      this.fullName,
    ];
  }

  /**
   * Reading the private props of other is allowed because it is the same class; the instanceof
   * test must come first.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof VisionModel)) return false;
    return sameProps(this.props, other.props);
  }

  /**
   * Writes all twelve keys, absent ones as null, and includes isDeleted even though equality
   * ignores it. Gives null if the date cannot be formatted.
   */
  toJson(): FieldMap | null {
    return nullWhenMisshapen(() => ({
      visionBoardId: this.visionBoardId ?? null,
      visionId: this.visionId ?? null,
      imageUrl: this.imageUrl ?? null,
      visionName: this.visionName ?? null,
      quote: this.quote ?? null,
      createdAt: dateToStringParser(this.createdAt),
      points: this.points ?? null,
      anotherVariable: this.anotherVariable ?? null,
      isDeleted: this.isDeleted ?? null,
      isCompleted: this.isCompleted ?? null,
      profileImageUrl: this.profileImageUrl ?? null,
      fullName: this.fullName ?? null,
    }));
  }

  /**
   * Gives null when createdAt is missing or any field has the wrong type, so callers reading a
   * list must drop the nulls. Missing and null keys both become undefined: a picture without
   * photographer fields is still a valid vision. The 0 to 100 range of points is not checked here,
   * only that it is a whole number.
   */
  static fromJson(map: FieldMap): VisionModel | null {
    return nullWhenMisshapen(
      () =>
        new VisionModel({
          visionBoardId: optionalText(map, "visionBoardId"),
          visionId: optionalText(map, "visionId"),
          imageUrl: optionalText(map, "imageUrl"),
          visionName: optionalText(map, "visionName"),
          quote: optionalText(map, "quote"),
          createdAt: requiredDate(map, "createdAt"),
          points: optionalInt(map, "points"),
          anotherVariable: optionalText(map, "anotherVariable"),
          isDeleted: optionalBool(map, "isDeleted"),
          isCompleted: optionalBool(map, "isCompleted"),
          profileImageUrl: optionalText(map, "profileImageUrl"),
          fullName: optionalText(map, "fullName"),
        }),
    );
  }
}
