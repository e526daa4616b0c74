import { CommonColors } from "../common_colors";
import { CommonTextStyles } from "../common_text_styles";
import { ThemeType } from "../theme/theme_data";
import type { ThemeModel } from "../theme/theme_model";
import { overlay, UNDO_SNACK_BAR_DURATION_MS, type OverlayController } from "./overlay";
import { UserMessages } from "../errors/user_messages";

let themeSource: () => ThemeType = () => ThemeType.Dark;

/** The root binds the theme model so snack bars read it without subscribing. */
export function bindSnackbarTheme(model: ThemeModel): void {
  themeSource = () => model.themeType;
}

export const CustomSnackbar = {
  /** The app's floating snack bar; the light theme draws it on black, the dark one on the accent. */
  withAnimation(message?: string | null) {
    const light = themeSource() === ThemeType.Light;
    return {
      content: <span class={CommonTextStyles.scaffoldTextStyle}>{message ?? UserMessages.problemOccurred}</span>,
      background: light ? CommonColors.scaffoldColor : CommonColors.accentColor,
    };
  },
};

/** Shows a snack bar after removing the one on show, as every screen does. */
export function showSnackbar(message?: string | null, controller: OverlayController = overlay): void {
  controller.hideCurrentSnackBar();
  controller.showSnackBar(CustomSnackbar.withAnimation(message));
}

/** Tells what just happened and offers "Undo" for a few seconds. */
export function showUndoSnackbar(message: string, onUndo: () => void, controller: OverlayController = overlay): void {
  controller.hideCurrentSnackBar();
  controller.showSnackBar({
    ...CustomSnackbar.withAnimation(message),
    durationMs: UNDO_SNACK_BAR_DURATION_MS,
    action: { label: "Undo", onPress: onUndo },
  });
}
