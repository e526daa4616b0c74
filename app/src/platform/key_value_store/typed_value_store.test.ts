import { describe, expect, it } from "vitest";
import { createFakeKeyValueStore } from "./fake";

describe("the key-value store", () => {
  it("keeps each value's type, so text never reads back as a number", async () => {
    const store = createFakeKeyValueStore();
    await store.setString("a", "1");
    await store.setInt("b", 1);
    expect(store.getString("a")).toBe("1");
    expect(store.getInt("a")).toBeNull();
    expect(store.getInt("b")).toBe(1);
    expect(store.getString("b")).toBeNull();
    expect(store.containsKey("a")).toBe(true);
  });

  it("clears every key and refuses a fractional integer", async () => {
    const store = createFakeKeyValueStore();
    await store.setBool("x", true);
    await store.clear();
    expect(store.containsKey("x")).toBe(false);
    expect(() => store.setInt("y", 1.5)).toThrow();
  });
});
