/*
 * Describes the dark and light themes as two fixed records of one shape, for code that needs a
 * colour or the theme's kind in script. Switching themes means swapping one whole record for the
 * other, as ThemeModel does.
 */
import { CommonColors } from "../common_colors";

export enum ThemeType {
  Dark = "Dark",
  Light = "Light",
}

/** What a screen needs to know of the active theme beyond its CSS custom properties. */
export interface ThemeData {
  readonly type: ThemeType;
  /**
   * Becomes the root element's data-theme value, so it has to match the selectors in theme.css.
   */
  readonly brightness: "dark" | "light";
  readonly primaryColor: string;
  readonly secondaryHeaderColor: string;
  readonly backgroundColor: string;
  readonly accentColor: string;
  readonly dividerColor: string;
  readonly bottomSheetColor: string;
  readonly dateTextColor: string;
}

export const darkTheme: ThemeData = {
  type: ThemeType.Dark,
  brightness: "dark",
  primaryColor: CommonColors.chartColor,
  secondaryHeaderColor: CommonColors.headerTextColor,
  backgroundColor: CommonColors.scaffoldColor,
  accentColor: "#FFFFFF",
  dividerColor: CommonColors.dateTextColor,
  bottomSheetColor: CommonColors.bottomSheetColor,
  dateTextColor: CommonColors.dateTextColor,
};

/**
 * The page and accent roles change here: scaffoldColor, the dark theme's background, serves as the
 * accent.
 */
export const lightTheme: ThemeData = {
  type: ThemeType.Light,
  brightness: "light",
  primaryColor: CommonColors.chartColor,
  secondaryHeaderColor: "#3C3B3B",
  backgroundColor: CommonColors.accentColor,
  accentColor: CommonColors.scaffoldColor,
  dividerColor: CommonColors.dateTextColorLightTheme,
  bottomSheetColor: CommonColors.bottomSheetColorLightTheme,
  dateTextColor: CommonColors.dateTextColorLightTheme,
};
