/*
 * Exercises the snack bar helpers through a real controller and a rendered host, checking the
 * fallback text, the colour per theme, the Undo offer and the hold that pauses its timer. Each
 * test builds its own controller, so no bar leaks from one to the next, whereas the theme binding
 * is module state and outlives the test that sets it. Tests about time run on fake timers and
 * restore the real ones in a finally block, even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { OverlayController } from "./overlay";
import { OverlayHost } from "./overlay_host";
import { bindSnackbarTheme, showSnackbar, showUndoSnackbar } from "./custom_snackbar";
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
    // The background is worked out when a bar is shown and stored in its entry, so the toggle
    // needs a second show to become visible.
    act(() => showSnackbar("light", controller));
    expect(controller.snackBar?.background).toBe(CommonColors.scaffoldColor);
  });

  it("offers Undo once for five seconds: pressing it runs the undo and hides the bar, and a new message ends the offer", () => {
    // Must come before the bar is shown, because the controller starts its timeout at that moment.
    vi.useFakeTimers();
    try {
      const controller = new OverlayController();
      render(<OverlayHost controller={controller} />);
      const undo = vi.fn();
      act(() => showUndoSnackbar("Task deleted", undo, controller));
      fireEvent.click(screen.getByRole("button", { name: "Undo" }));
      expect(undo).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole("status")).toBeNull();

      act(() => showUndoSnackbar("Task deleted", undo, controller));
      act(() => {
        vi.advanceTimersByTime(4900);
      });
      expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();
      // 4900 + 200 = 5100 ms, just past the 5000 ms the offer lasts.
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(screen.queryByRole("status")).toBeNull();

      act(() => showUndoSnackbar("Task deleted", undo, controller));
      act(() => showSnackbar("Task created", controller));
      expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
      // Still the one call from the click above: neither running out of time nor being replaced
      // runs the undo.
      expect(undo).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the pointer", "pointerEnter", "pointerLeave"],
    ["focus", "focusIn", "focusOut"],
  ] as const)("stays while %s is on it, and gets its whole time again after", (_what, enter, leave) => {
    vi.useFakeTimers();
    try {
      const controller = new OverlayController();
      render(<OverlayHost controller={controller} />);
      act(() => showUndoSnackbar("Task deleted", vi.fn(), controller));
      const bar = screen.getByRole("status");
      act(() => {
        vi.advanceTimersByTime(4000);
      });
      fireEvent[enter](bar);
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();
      fireEvent[leave](bar);
      // The bar had already used 4000 of its 5000 ms before the hold. Resuming the remaining 1000
      // ms would have hidden it by now; a restarted full timer keeps it up through 4900 ms.
      act(() => {
        vi.advanceTimersByTime(4900);
      });
      expect(screen.getByRole("status")).toBe(bar);
      act(() => {
        vi.advanceTimersByTime(200);
      });
      expect(screen.queryByRole("status")).toBeNull();

      // A message without an action goes on time, pointer or not.
      act(() => showSnackbar("Please enter your answer", controller));
      // With no action the hold request returns early, so the default 4000 ms timer keeps running.
      fireEvent[enter](screen.getByRole("status"));
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
