/*
 * Draws the root of the interface: the navigator inside an error boundary, the overlay host beside
 * it, and the theme model handed down to both by context. When the model changes, the root renders
 * again and the new theme is then applied to the document.
 */
import { useEffect } from "preact/hooks";
import { useModel } from "./core/hooks";
import { ThemeModelContext } from "./core/theme/theme_context";
import { applyThemeToDocument, type ThemeModel } from "./core/theme/theme_model";
import { OverlayHost } from "./core/common_ui/overlay_host";
import { AppNavigator } from "./core/routes/app_navigator";
import { RootErrorBoundary } from "./core/common_ui/root_error_boundary";
import { navigatorKey } from "./core/routes/navigator";
import { RouteNames } from "./core/routes/route_names";

export const APP_TITLE = "Quillo";
export const APP_LOCALE = "en-US";

/** The root app: follows the theme model and hosts the navigator and the overlay. */
export function MyApp({ themeModel }: { themeModel: ThemeModel }) {
  useModel(themeModel);
  const theme = themeModel.themeData;
  // Keyed on the theme object, so a render that keeps the same object leaves the document alone.
  useEffect(() => {
    applyThemeToDocument(theme);
  }, [theme]);
  // The overlay host stands outside the error boundary, so a screen that throws while rendering
  // does not unmount it.
  return (
    <ThemeModelContext.Provider value={themeModel}>
      <div class="app-frame" data-theme-type={theme.type}>
        <RootErrorBoundary onHome={() => navigatorKey.replaceAll(RouteNames.root)}>
          <AppNavigator />
        </RootErrorBoundary>
      </div>
      <OverlayHost />
    </ThemeModelContext.Provider>
  );
}
