import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { OverlayController } from "./overlay";
import { OverlayHost } from "./overlay_host";
import { bindSnackbarTheme, showSnackbar } from "./custom_snackbar";
import { ThemeModel } from "../theme/theme_model";
import { createFakeKeyValueStore } from "../../platform/key_value_store/fake";
import { CommonColors } from "../common_colors";

describe("the snack bar", () => {
  afterEach(cleanup);

  it("reads the fallback text when no message is given, and replaces the one on show", () => {
    const controller = new OverlayController();
    render(<OverlayHost controller={controller} />);
    act(() => showSnackbar(undefined, controller));
    expect(screen.getByRole("status").textContent).toBe("Sorry, a problem occurred");
    act(() => showSnackbar("Task created", controller));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("Task created");
  });

  it("is drawn on black in the light theme and on the accent colour in the dark theme", () => {
    const theme = new ThemeModel(createFakeKeyValueStore());
    bindSnackbarTheme(theme);
    const controller = new OverlayController();
    render(<OverlayHost controller={controller} />);
    act(() => showSnackbar("dark", controller));
    expect(controller.snackBar?.background).toBe(CommonColors.accentColor);
    theme.toggleTheme();
    act(() => showSnackbar("light", controller));
    expect(controller.snackBar?.background).toBe(CommonColors.scaffoldColor);
  });
});
