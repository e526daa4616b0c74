import { useContext, useEffect, useReducer } from "preact/hooks";
import { ThemeModelContext } from "../../../../core/theme/theme_context";
import { ThemeType } from "../../../../core/theme/theme_data";

/** Whether the light theme is active; follows theme changes. Dark when no theme model is provided. */
export function useLightTheme(): boolean {
  const model = useContext(ThemeModelContext);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model?.addListener(() => rerender(0)), [model]);
  return model?.themeType === ThemeType.Light;
}
