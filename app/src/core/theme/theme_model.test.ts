/*
 * Checks how the theme choice survives a restart, by building a second ThemeModel over the same
 * fake store. Covers the start value for stored and missing choices, then two toggles with their
 * writes and notifications.
 */
import { describe, expect, it } from "vitest";
import { createFakeKeyValueStore } from "../../platform/key_value_store/fake";
import { ThemeModel } from "./theme_model";
import { ThemeType } from "./theme_data";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";

describe("ThemeModel", () => {
  it.each([
    ["nothing stored", undefined, ThemeType.Dark],
    ["1 stored", 1, ThemeType.Dark],
    ["0 stored", 0, ThemeType.Light],
    ["5 stored", 5, ThemeType.Light],
  ])("starts from the stored choice: %s", (_, stored, expected) => {
    const preferences = createFakeKeyValueStore();
    // With nothing stored the key must stay absent, since the model tells a missing key from a
    // stored 0.
    if (stored !== undefined) void preferences.setInt(PreferenceKeys.theme, stored);
    expect(new ThemeModel(preferences).themeType).toBe(expected);
  });

  it("toggles, stores the choice and notifies; a new model reads it back", () => {
    const preferences = createFakeKeyValueStore();
    const model = new ThemeModel(preferences);
    let notified = 0;
    model.addListener(() => notified++);
    model.toggleTheme();
    expect(model.themeType).toBe(ThemeType.Light);
    // toggleTheme does not await its write, so this relies on the fake showing the value at once.
    expect(preferences.getInt(PreferenceKeys.theme)).toBe(0);
    expect(new ThemeModel(preferences).themeType).toBe(ThemeType.Light);
    model.toggleTheme();
    expect(preferences.getInt(PreferenceKeys.theme)).toBe(1);
    expect(notified).toBe(2);
  });
});
