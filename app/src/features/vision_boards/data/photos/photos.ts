// The photo service's search answer, read strictly: a wrong type or a missing required
// part makes the whole answer unreadable.
import { FieldTypeError, optionalBool as bool, optionalInt as int, optionalText as text } from "../../domain/entities/field_readers";

type Json = Record<string, unknown>;

/**
 * The one error type for a misshapen answer. readPhotos turns a FieldTypeError from the shared
 * field readers into it, so a caller can test for this class alone.
 */
export class PhotosFormatError extends Error {}

/**
 * Null and arrays both pass typeof "object", so they are ruled out by hand. A missing key and a
 * value of the wrong kind give the same message.
 */
function object(map: Json, key: string): Json {
  const value = map[key];
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new PhotosFormatError(`"${key}" is missing`);
  return value as Json;
}

/**
 * An empty list passes; a missing or null one throws. The elements stay unknown, so whoever uses
 * them must check each one.
 */
function list(map: Json, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new PhotosFormatError(`"${key}" is not a list`);
  return value;
}

/**
 * The pattern fixes only the start of the text, year first, because Date itself also accepts
 * looser forms. "2024-13-05" fits the pattern but gives an invalid Date, which the NaN test
 * catches. A bare "2024-03-05" becomes midnight UTC here.
 */
function dateTime(map: Json, key: string): Date {
  const value = map[key];
  const parsed = typeof value === "string" && /^\d{4}-\d{2}-\d{2}/.test(value) ? new Date(value) : null;
  if (!parsed || Number.isNaN(parsed.getTime())) throw new PhotosFormatError(`"${key}" is not a date-time`);
  return parsed;
}

/**
 * Same test as object(), but for a value already in hand, such as the whole answer or a list
 * element; the second argument only names it in the message.
 */
function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new PhotosFormatError(`${what} is not an object`);
  return value as Json;
}

export interface Urls { raw?: string; full?: string; regular?: string; small?: string; thumb?: string }
export interface ResultLinks { self?: string; html?: string; download?: string; download_location?: string }
export interface UserLinks { self?: string; html?: string; photos?: string; likes?: string; portfolio?: string; following?: string; followers?: string }
export interface ProfileImage { small?: string; medium?: string; large?: string }
export interface Tag { title?: string }

export interface PhotoUser {
  id?: string;
  /**
   * Required, unlike the texts and counts around it: a user without a readable date makes the
   * whole answer fail.
   */
  updated_at: Date;
  username?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  twitter_username?: string;
  portfolio_url?: string;
  bio?: string;
  location?: string;
  links: UserLinks;
  profile_image: ProfileImage;
  instagram_username?: string;
  total_collections?: number;
  total_likes?: number;
  total_photos?: number;
  accepted_tos?: boolean;
}

export interface PhotoResult {
  id?: string;
  created_at: Date;
  updated_at: Date;
  width?: number;
  height?: number;
  color?: string;
  description?: string;
  alt_description?: string;
  urls: Urls;
  links: ResultLinks;
  categories: unknown[];
  sponsored?: boolean;
  /**
   * Copied without a type check, so a null stays null here, while the checked optional fields turn
   * null into undefined.
   */
  sponsored_by?: unknown;
  sponsored_impressions_id?: unknown;
  likes?: number;
  liked_by_user?: boolean;
  current_user_collections: unknown[];
  user: PhotoUser;
  tags: Tag[];
}

export interface Photos {
  total?: number;
  total_pages?: number;
  results: PhotoResult[];
}

/**
 * Reads several optional texts at once; {id: "a", name: null} with keys id and name gives {id:
 * "a", name: undefined}. Object.fromEntries loses the key names, so the cast restores them from K,
 * which is why callers pass their lists "as const".
 */
const texts = <K extends string>(map: Json, keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, text(map, k)])) as { [P in K]?: string };

/**
 * The links and profile_image objects must be present, though each text inside them may be absent.
 */
function readUser(value: unknown): PhotoUser {
  const map = asObject(value, "user");
  return {
    ...texts(map, ["id", "username", "name", "first_name", "last_name", "twitter_username", "portfolio_url", "bio", "location", "instagram_username"] as const),
    updated_at: dateTime(map, "updated_at"),
    links: texts(object(map, "links"), ["self", "html", "photos", "likes", "portfolio", "following", "followers"] as const),
    profile_image: texts(object(map, "profile_image"), ["small", "medium", "large"] as const),
    total_collections: int(map, "total_collections"),
    total_likes: int(map, "total_likes"),
    total_photos: int(map, "total_photos"),
    accepted_tos: bool(map, "accepted_tos"),
  };
}

/**
 * Throws on the first bad field, and nothing between here and readPhotos catches it, so one bad
 * result rejects the whole page instead of being skipped.
 */
function readResult(value: unknown): PhotoResult {
  const map = asObject(value, "result");
  return {
    ...texts(map, ["id", "color", "description", "alt_description"] as const),
    created_at: dateTime(map, "created_at"),
    updated_at: dateTime(map, "updated_at"),
    width: int(map, "width"),
    height: int(map, "height"),
    urls: texts(object(map, "urls"), ["raw", "full", "regular", "small", "thumb"] as const),
    links: texts(object(map, "links"), ["self", "html", "download", "download_location"] as const),
    categories: list(map, "categories"),
    sponsored: bool(map, "sponsored"),
    sponsored_by: map.sponsored_by,
    sponsored_impressions_id: map.sponsored_impressions_id,
    likes: int(map, "likes"),
    liked_by_user: bool(map, "liked_by_user"),
    current_user_collections: list(map, "current_user_collections"),
    user: readUser(object(map, "user")),
    tags: list(map, "tags").map((tag) => ({ title: text(asObject(tag, "tag"), "title") })),
  };
}

/** Throws PhotosFormatError when the answer is not of the service's shape. */
export function readPhotos(value: unknown): Photos {
  try {
    const map = asObject(value, "answer");
    return { total: int(map, "total"), total_pages: int(map, "total_pages"), results: list(map, "results").map(readResult) };
  } catch (error) {
    // A total of "12" as text arrives here as a FieldTypeError and leaves as a PhotosFormatError
    // with the same message. Other errors pass through unchanged.
    throw error instanceof FieldTypeError ? new PhotosFormatError(error.message) : error;
  }
}

/** First name, then a blank and the last name when there is one. */
export function photographerName(user: PhotoUser): string {
  // An empty last name counts as none, so "Ann" with "" gives "Ann" without a trailing blank.
  return user.last_name ? `${user.first_name ?? ""} ${user.last_name}` : (user.first_name ?? "");
}
