import { Collections, type CollectionName } from "@quillo/protocol/collections";

export type FieldType = "string" | "integer" | "number" | "boolean";

export interface CollectionSchema {
  fields: Record<string, FieldType>;
  /** Read by every account, written only by the admin command. */
  shared?: boolean;
  /** Fields holding statistics day texts, changed by day counts. */
  dayTexts?: readonly string[];
}

// Every field may also be null: the app's records write absent values as null (dates as "null").
export const schemas: Record<CollectionName, CollectionSchema> = {
  [Collections.tasks]: {
    fields: {
      userId: "string",
      taskId: "string",
      taskTitle: "string",
      description: "string",
      urgency: "integer",
      tag: "string",
      notificationTime: "string",
      createdAt: "string",
      runningDate: "string",
      lastUpdatedAt: "string",
      isSynced: "boolean",
      isDeleted: "boolean",
      isMovable: "boolean",
      isCompleted: "boolean",
      seriesId: "string",
    },
  },
  [Collections.stats]: {
    fields: {
      userId: "string",
      score: "integer",
      dayOne: "string",
      dayTwo: "string",
      dayThree: "string",
      dayFour: "string",
      dayFive: "string",
      daySix: "string",
      daySeven: "string",
    },
    dayTexts: ["dayOne", "dayTwo", "dayThree", "dayFour", "dayFive", "daySix", "daySeven"],
  },
  [Collections.puzzles]: {
    shared: true,
    fields: {
      puzzleId: "integer",
      puzzleImageLight: "string",
      puzzleImageDark: "string",
      puzzleDescription: "string",
      puzzleSolution: "integer",
      puzzlePoints: "integer",
      puzzleCreatedAt: "string",
    },
  },
  [Collections.userPuzzles]: {
    fields: {
      userId: "string",
      puzzleId: "integer",
      puzzleSolvedDate: "string",
      puzzleCreatedAt: "string",
      puzzlePointsEarned: "integer",
    },
  },
  [Collections.users]: {
    fields: {
      userId: "string",
      googleId: "string",
      userName: "string",
      phoneNumber: "string",
      age: "integer",
      gender: "string",
      userPhotoUrl: "string",
      createdAt: "string",
      score: "number",
      isVerified: "boolean",
      isDeleted: "boolean",
      isLoggedIn: "boolean",
      emailId: "string",
    },
  },
  [Collections.visionBoards]: {
    fields: {
      visionBoardId: "string",
      userId: "string",
      userQuote: "string",
      imageUrl: "string",
      quote: "string",
      createdAt: "string",
      points: "integer",
      anotherVariable: "string",
      isDeleted: "boolean",
      isCompleted: "boolean",
    },
  },
  [Collections.visions]: {
    fields: {
      visionBoardId: "string",
      visionId: "string",
      imageUrl: "string",
      visionName: "string",
      quote: "string",
      createdAt: "string",
      points: "integer",
      anotherVariable: "string",
      isDeleted: "boolean",
      isCompleted: "boolean",
      profileImageUrl: "string",
      fullName: "string",
    },
  },
  // A repeating task: its occurrences are ordinary tasks whose ids come from the series and the date.
  [Collections.repeatingSeries]: {
    fields: {
      seriesId: "string",
      userId: "string",
      taskTitle: "string",
      description: "string",
      urgency: "integer",
      tag: "string",
      repeat: "string",
      weekday: "integer",
      reminderTime: "string",
      startDate: "string",
      endDate: "string",
      createdAt: "string",
      lastUpdatedAt: "string",
      isDeleted: "boolean",
    },
  },
};

export function schemaOf(collection: string): CollectionSchema | undefined {
  return Object.hasOwn(schemas, collection) ? schemas[collection as CollectionName] : undefined;
}

function fits(value: unknown, type: FieldType): boolean {
  if (value === null) return true;
  switch (type) {
    case "string":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value);
  }
}

const article = (type: FieldType) => (type === "integer" ? "an integer" : `a ${type}`);

// PostgreSQL's jsonb cannot hold U+0000 or half of a surrogate pair; every engine refuses them
// alike, so a document is never accepted by one store and refused by another.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text can be stored by every engine. */
export const storableText = (text: string): boolean => !text.includes("\u0000") && !LONE_SURROGATE.test(text);

/** The first problem with a body, in words for the caller, or null when it fits the schema. */
export function validateDocument(schema: CollectionSchema, body: unknown): string | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return "The document must be a JSON object";
  for (const [field, value] of Object.entries(body)) {
    const type = Object.hasOwn(schema.fields, field) ? schema.fields[field] : undefined;
    if (!type) return `Unknown field "${field}"`;
    if (!fits(value, type)) return `Field "${field}" must be ${article(type)} or null`;
    if (typeof value === "string" && !storableText(value))
      return `Field "${field}" holds a character that cannot be stored (U+0000 or a broken emoji)`;
  }
  return null;
}

/** Whether a where value can match the field at all. */
export function fieldType(schema: CollectionSchema, field: string): FieldType | undefined {
  return Object.hasOwn(schema.fields, field) ? schema.fields[field] : undefined;
}
