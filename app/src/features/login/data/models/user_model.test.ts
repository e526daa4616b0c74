/*
 * Checks how a user record is turned into JSON and back, and how two records are compared. The
 * shared fixture leaves userName, phoneNumber and gender unset, so null fields take part in the
 * round trip too.
 */
import { describe, expect, it } from "vitest";
import { UserEntity } from "../../domain/entities/user_entity";
import { UserModel } from "./user_model";

const user = new UserModel({
  userId: "6c84fb90-12c4-11e1-840d-7b25c5ee775a",
  googleId: "uid-1",
  emailId: "ada@example.org",
  age: 20,
  createdAt: new Date(2020, 5, 14, 21, 5, 9, 123),
  userPhotoUrl: "https://example.org/ada.png",
  score: 26,
  isVerified: true,
  isDeleted: false,
  isLoggedIn: true,
});

describe("UserModel JSON", () => {
  it("writes the thirteen keys in order, createdAt as local date text", () => {
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      "userId", "googleId", "userName", "phoneNumber", "age", "gender", "userPhotoUrl",
      "createdAt", "score", "isVerified", "isDeleted", "isLoggedIn", "emailId",
    ]);
    // Months count from 0 in the Date constructor, so the fixture's 5 is June and is written as
    // 06.
    expect(json.createdAt).toBe("2020-06-14 21:05:09.123");
    expect(json.userName).toBeNull();
  });

  it("reads back an equal record through the stored text", () => {
    expect(UserModel.fromJsonString(user.toJsonString())?.equals(user)).toBe(true);
  });

  it("reads missing keys as null and a stored integer score as the same number", () => {
    const back = UserModel.fromJson({ userId: "x", score: 5 });
    expect(back.score).toBe(5);
    expect(back.createdAt).toBeNull();
    expect(back.isVerified).toBeNull();
    // Text is accepted for score as well: "13.0" parses to 13.
    expect(UserModel.fromJson({ score: "13.0" }).score).toBe(13);
  });

  // "not json" makes JSON.parse throw, while "[1]" and "null" parse but are turned away because
  // they are not plain objects.
  it.each(["", "not json", "[1]", "null"])("reads the stored text %j as no user", (text) => {
    expect(UserModel.fromJsonString(text)).toBeNull();
  });

  it.each([
    ["score", 13],
    ["createdAt", null],
    ["emailId", "other@example.org"],
    ["isLoggedIn", false],
  ])("tells users apart by %s", (key, value) => {
    // Each case changes one field to a value that differs from the fixture, such as score from 26
    // to 13.
    expect(user.equals(user.copyWith({ [key]: value }))).toBe(false);
    expect(new UserEntity(user.fields()).equals(user)).toBe(true);
  });
});
