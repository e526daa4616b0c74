/**
 * Holds a user record as read-only fields in which null stands for absent. The input shape allows
 * a missing key, undefined or null, and the constructor folds the three into null, so the other
 * methods deal with one absent value. Copies are made by spreading the fields into a new entity,
 * and equality compares values, not references. A new field has to be added to the constructor,
 * equals and toString as well.
 */
export interface UserFields {
  userId?: string | null;
  googleId?: string | null;
  userName?: string | null;
  phoneNumber?: string | null;
  emailId?: string | null;
  age?: number | null;
  gender?: string | null;
  createdAt?: Date | null;
  userPhotoUrl?: string | null;
  score?: number | null;
  isVerified?: boolean | null;
  isDeleted?: boolean | null;
  isLoggedIn?: boolean | null;
}

/** The one user of this installation; every field may be absent (null). */
export class UserEntity {
  readonly userId: string | null;
  readonly googleId: string | null;
  readonly userName: string | null;
  readonly phoneNumber: string | null;
  readonly emailId: string | null;
  readonly age: number | null;
  readonly gender: string | null;
  readonly createdAt: Date | null;
  readonly userPhotoUrl: string | null;
  readonly score: number | null;
  readonly isVerified: boolean | null;
  readonly isDeleted: boolean | null;
  readonly isLoggedIn: boolean | null;

  constructor(fields: UserFields = {}) {
    // The ?? operator replaces only null and undefined, so an age or score of 0 and a flag of
    // false are kept.
    this.userId = fields.userId ?? null;
    this.googleId = fields.googleId ?? null;
    this.userName = fields.userName ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.emailId = fields.emailId ?? null;
    this.age = fields.age ?? null;
    this.gender = fields.gender ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.userPhotoUrl = fields.userPhotoUrl ?? null;
    this.score = fields.score ?? null;
    this.isVerified = fields.isVerified ?? null;
    this.isDeleted = fields.isDeleted ?? null;
    this.isLoggedIn = fields.isLoggedIn ?? null;
  }

  fields(): UserFields {
    // Spreading copies the instance's own fields but not its methods. The copy is shallow:
    // createdAt is the same Date object.
    return { ...this };
  }

  /** A copy with some fields changed. */
  copyWith(changes: UserFields): UserEntity {
    // Later keys win. A key left out keeps its value, while one given as null or undefined clears
    // the field.
    return new UserEntity({ ...this.fields(), ...changes });
  }

  /**
   * Dates are compared by their time value, because two Date objects for the same moment are not
   * ===. A subclass instance with the same field values counts as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserEntity &&
      this.userId === other.userId &&
      this.googleId === other.googleId &&
      this.userName === other.userName &&
      this.phoneNumber === other.phoneNumber &&
      this.age === other.age &&
      this.gender === other.gender &&
      (this.createdAt?.getTime() ?? null) === (other.createdAt?.getTime() ?? null) &&
      this.score === other.score &&
      this.isVerified === other.isVerified &&
      this.isDeleted === other.isDeleted &&
      this.isLoggedIn === other.isLoggedIn &&
      this.emailId === other.emailId &&
      this.userPhotoUrl === other.userPhotoUrl
    );
  }

  /**
   * join writes null entries as empty text, so absent fields show as gaps between the commas. The
   * date is printed in UTC.
   */
  toString(): string {
    const values = [
      this.userId,
      this.googleId,
      this.userName,
      this.phoneNumber,
      this.age,
      this.gender,
      this.createdAt?.toISOString() ?? null,
      this.score,
      this.isVerified,
      this.isDeleted,
      this.isLoggedIn,
      this.emailId,
      this.userPhotoUrl,
    ];
    return `UserEntity(${values.join(", ")})`;
  }
}
