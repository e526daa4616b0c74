import { ChangeNotifierModel } from "../change_notifier_model";
import type { KeyValueStore } from "../../platform/key_value_store";
import { darkTheme, lightTheme, ThemeType, type ThemeData } from "./theme_data";
import { PreferenceKeys } from "../../platform/key_value_store/preference_keys";

/** The active theme, remembered across starts: 1 stored for dark, 0 for light. */
export class ThemeModel extends ChangeNotifierModel {
  private active: ThemeData;

  constructor(private readonly preferences: KeyValueStore) {
    super();
    // Anything but 1 under an existing key means light.
    const stored = preferences.containsKey(PreferenceKeys.theme) ? preferences.getInt(PreferenceKeys.theme) : 1;
    this.active = stored !== 1 ? lightTheme : darkTheme;
  }

  get themeData(): ThemeData {
    return this.active;
  }

  get themeType(): ThemeType {
    return this.active.type;
  }

  toggleTheme(): void {
    const toLight = this.active.type === ThemeType.Dark;
    this.active = toLight ? lightTheme : darkTheme;
    void this.preferences.setInt(PreferenceKeys.theme, toLight ? 0 : 1);
    this.notifyListeners();
  }
}

/** Puts the theme on the document so that the CSS custom properties follow it. */
export function applyThemeToDocument(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme.brightness;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", theme.backgroundColor);
}
