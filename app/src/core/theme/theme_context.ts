import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { ThemeModel } from "./theme_model";

export const ThemeModelContext = createContext<ThemeModel | null>(null);

/** The root's theme model; subscribe with useModel when the view depends on it. */
export function useThemeModel(): ThemeModel {
  const model = useContext(ThemeModelContext);
  if (!model) throw new Error("useThemeModel needs the ThemeModelContext provider at the root");
  return model;
}
