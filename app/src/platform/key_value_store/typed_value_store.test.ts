/*
 * Checks how TypedValueStore tags, clears and validates values over an in-memory backend, and that
 * the KeyValueStore type narrows which keys and values compile. Tests that need a store build
 * their own, so no values carry over.
 */
import { describe, expect, it } from "vitest";
import { createFakeKeyValueStore, memoryBackend } from "./fake";
import { PreferenceKeys } from "./preference_keys";
import { TypedValueStore } from "./typed_value_store";

describe("the key-value store", () => {
  it("keeps each value's type, so text never reads back as a number", async () => {
    const store = new TypedValueStore(memoryBackend());
    await store.setString("a", "1");
    await store.setInt("b", 1);
    expect(store.getString("a")).toBe("1");
    // The text is stored as {"t":"s","v":"1"}; getInt wants the tag "i", so it returns null
    // instead of converting.
    expect(store.getInt("a")).toBeNull();
    expect(store.getInt("b")).toBe(1);
    expect(store.getString("b")).toBeNull();
    expect(store.containsKey("a")).toBe(true);
  });

  it("clears every key and refuses a fractional integer", async () => {
    const store = new TypedValueStore(memoryBackend());
    await store.setBool("x", true);
    await store.clear();
    expect(store.containsKey("x")).toBe(false);
    // setInt throws before it returns a promise, hence the wrapping function rather than a check
    // for rejection.
    expect(() => store.setInt("y", 1.5)).toThrow();
  });

  it("takes only the app's preference keys, each with its own kind of value", async () => {
    const store = createFakeKeyValueStore();
    // @ts-expect-error a key that is not a preference key does not compile
    void store.setString("IdMP3SL44xY2q6bfcmggABryvgFN", "u1");
    // @ts-expect-error the theme holds a whole number, not text
    void store.setString(PreferenceKeys.theme, "dark");
    // @ts-expect-error the user id holds text, not a number
    expect(store.getInt(PreferenceKeys.userId)).toBeNull();
    await store.setInt(PreferenceKeys.theme, 0);
    expect(store.getInt(PreferenceKeys.theme)).toBe(0);
  });

  it("keeps every preference under its own stored name", () => {
    const names = Object.values(PreferenceKeys);
    // A set drops duplicates, so two preferences sharing a stored name would make it smaller than
    // the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
