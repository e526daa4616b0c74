/*
 * Pins down the stored form of boards and visions: the date text, the exact keys, and what
 * equality counts. The models are written with toJson, changed where a case needs it, and read
 * back with fromJson. A shared vision factory and one fixed date supply the data, so each case
 * states only what differs.
 */
import { describe, expect, it, vi } from "vitest";
import { dateParser as parseDateText, dateToStringParser as formatDateText } from "../../../../core/date_time_parser";
import { VisionBoardModel } from "./vision_board_model";
import { VisionModel } from "./vision_model";

/**
 * Months count from zero, so 2 is March. The date is built in local time, which lets the expected
 * text hold in any time zone.
 */
const created = new Date(2024, 2, 5, 9, 7, 2, 123);

/**
 * Overrides are spread last and so win over the defaults. Each call builds a new object, so
 * equality checks here cannot pass by identity. The quote is left out and is written as null.
 */
const vision = (overrides: Partial<ConstructorParameters<typeof VisionModel>[0]> = {}) =>
  new VisionModel({
    visionBoardId: "b1",
    visionId: "v1",
    imageUrl: "https://images.unsplash.com/photo-1",
    visionName: "Run a marathon",
    createdAt: created,
    points: 72,
    anotherVariable: "https://unsplash.com/@ann?utm_source=Quillo&utm_medium=referral",
    isDeleted: false,
    isCompleted: false,
    profileImageUrl: "https://images.unsplash.com/profile-1",
    fullName: "Ann Lee",
    ...overrides,
  });

describe("date text", () => {
  it("writes local time without a zone and reads it back", () => {
    expect(formatDateText(created)).toBe("2024-03-05 09:07:02.123");
    expect(parseDateText("2024-03-05 09:07:02.123")?.getTime()).toBe(created.getTime());
  });

  // Covers three readings: digits past the milliseconds are dropped (.123456 gives 123), a
  // trailing Z means UTC, and a date alone means local midnight.
  it.each([
    ["2024-03-05T09:07:02.123456", new Date(2024, 2, 5, 9, 7, 2, 123)],
    ["2024-03-05 08:07:02.000Z", new Date(Date.UTC(2024, 2, 5, 8, 7, 2))],
    ["2024-03-05", new Date(2024, 2, 5)],
  ])("parses %s", (text, expected) => {
    expect(parseDateText(text)?.getTime()).toBe(expected.getTime());
  });

  // Month 13 and hour 25 must be refused, not rolled over into the next year or day as the Date
  // constructor does with numbers.
  it.each(["", "yesterday", "2024-13-05 09:07:02", "2024-03-05 25:00"])("refuses %j", (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe("VisionBoardModel", () => {
  it("a new board writes every key, absent ones as null, and reads back equal", () => {
    const board = new VisionBoardModel({
      visionBoardId: "b1",
      userId: "u1",
      createdAt: created,
      isDeleted: false,
      isCompleted: false,
    });
    const json = board.toJson()!;
    // Comparing the key arrays fixes their order too, so moving a line in toJson fails this test.
    expect(Object.keys(json)).toEqual([
      "visionBoardId",
      "userId",
      "userQuote",
      "imageUrl",
      "quote",
      "createdAt",
      "points",
      "anotherVariable",
      "isDeleted",
      "isCompleted",
    ]);
    expect(json).toMatchObject({
      quote: null,
      userQuote: null,
      imageUrl: null,
      points: null,
      anotherVariable: null,
      isDeleted: false,
      isCompleted: false,
    });
    // The trip through JSON text shows that the map survives serialization, with createdAt as text
    // and not a Date. The nulls come back as undefined, matching the original board.
    expect(VisionBoardModel.fromJson(JSON.parse(JSON.stringify(json)))!.equals(board)).toBe(true);
  });

  it("boards differing in any field are not equal", () => {
    const board = new VisionBoardModel({ visionBoardId: "b1", userId: "u1", createdAt: created, isDeleted: false });
    // For boards the deletion flag does count in equality, unlike for visions.
    expect(board.equals(board.copyWith({ isDeleted: true }))).toBe(false);
    expect(board.equals(board.copyWith({ points: 3 }))).toBe(false);
  });
});

describe("VisionModel", () => {
  it("writes the twelve keys in order and reads back equal", () => {
    const json = vision().toJson()!;
    expect(Object.keys(json)).toEqual([
      "visionBoardId",
      "visionId",
      "imageUrl",
      "visionName",
      "quote",
      "createdAt",
      "points",
      "anotherVariable",
      "isDeleted",
      "isCompleted",
      "profileImageUrl",
      "fullName",
    ]);
    // The quote goes out as null and returns as undefined, so this also checks that absence
    // survives the round trip.
    expect(VisionModel.fromJson(json)!.equals(vision())).toBe(true);
  });

  it("ignores isDeleted in equality but no other field", () => {
    expect(vision().equals(vision({ isDeleted: true }))).toBe(true);
    expect(vision().equals(vision({ isCompleted: true }))).toBe(false);
  });

  it("reads a device picture without photographer fields", () => {
    const json = vision().toJson()!;
    // The keys are removed, not set to null, to cover documents that never had them.
    delete json.profileImageUrl;
    delete json.fullName;
    const read = VisionModel.fromJson(json)!;
    expect(read.profileImageUrl).toBeUndefined();
    expect(read.fullName).toBeUndefined();
  });

  // Each change breaks one field of an otherwise valid document, so a null result can only come
  // from that field. 7.5 is a number but fails the whole-number test.
  it.each([
    ["without createdAt", { createdAt: undefined }],
    ["with an unparseable createdAt", { createdAt: "soon" }],
    ["with points as text", { points: "72" }],
    ["with points as a fraction", { points: 7.5 }],
    ["with isCompleted as text", { isCompleted: "true" }],
    ["with a numeric name", { visionName: 5 }],
  ])("gives no record for a document %s", (_label, change: Record<string, unknown>) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const json: Record<string, unknown> = { ...vision().toJson()!, ...change };
    // Spreading leaves createdAt present with the value undefined; deleting it makes the key truly
    // missing.
    if ("createdAt" in change && change.createdAt === undefined) delete json.createdAt;
    expect(VisionModel.fromJson(json)).toBeNull();
  });
});
