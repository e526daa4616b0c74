/*
 * Adds a JSON form to the user entity, both as a plain object and as text. Reading passes each
 * field through a converter, so an unusable number becomes null instead of failing the whole
 * record. Writing puts out the same thirteen keys for any user, with null for absent fields.
 */
import { dateParser, dateToStringParser } from "../../../../core/date_time_parser";
import { flagOrNull as flag, textOrNull as text } from "../../../../core/lenient_fields";
import { UserEntity, type UserFields } from "../../domain/entities/user_entity";

export type UserJson = Record<string, unknown>;

/**
 * Accepts only numbers without a fraction: 20 stays 20, while 20.5 and the text "20" become null.
 */
function integer(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

// Whatever number is stored is read through its text form, so 5 reads back as 5.0.
function decimal(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // parseFloat reads a leading number, so "13.0" gives 13; text without one gives NaN, which the
  // next check turns into null.
  const parsed = Number.parseFloat(String(value));
  return Number.isFinite(parsed) ? parsed : null;
}

/** The user record with its JSON form (the remote document and the locally stored text). */
export class UserModel extends UserEntity {
  static fromEntity(entity: UserEntity | UserFields): UserModel {
    // An entity is unpacked into its fields first; a plain field object is passed on as it is.
    return new UserModel(entity instanceof UserEntity ? entity.fields() : entity);
  }

  static fromJson(json: UserJson): UserModel {
    return new UserModel({
      userId: text(json.userId),
      googleId: text(json.googleId),
      userName: text(json.userName),
      phoneNumber: text(json.phoneNumber),
      age: integer(json.age),
      gender: text(json.gender),
      userPhotoUrl: text(json.userPhotoUrl),
      createdAt: dateParser(text(json.createdAt)),
      score: decimal(json.score),
      isVerified: flag(json.isVerified),
      isDeleted: flag(json.isDeleted),
      isLoggedIn: flag(json.isLoggedIn),
      emailId: text(json.emailId),
    });
  }

  /** Reads the locally stored JSON text; null when it is not a user record. */
  static fromJsonString(value: string): UserModel | null {
    try {
      const json: unknown = JSON.parse(value);
      // Arrays, numbers and null are valid JSON too, so they are ruled out here before the fields
      // are read.
      return json && typeof json === "object" && !Array.isArray(json) ? UserModel.fromJson(json as UserJson) : null;
    } catch {
      return null;
    }
  }

  /**
   * A test fixes this key order. createdAt leaves as text, or as null when there is no date.
   */
  toJson(): UserJson {
    return {
      userId: this.userId,
      googleId: this.googleId,
      userName: this.userName,
      phoneNumber: this.phoneNumber,
      age: this.age,
      gender: this.gender,
      userPhotoUrl: this.userPhotoUrl,
      createdAt: this.createdAt ? dateToStringParser(this.createdAt) : null,
      score: this.score,
      isVerified: this.isVerified,
      isDeleted: this.isDeleted,
      isLoggedIn: this.isLoggedIn,
      emailId: this.emailId,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  override copyWith(changes: UserFields): UserModel {
    // Overridden so that the copy is again a UserModel and keeps its JSON methods.
    return new UserModel({ ...this.fields(), ...changes });
  }
}
