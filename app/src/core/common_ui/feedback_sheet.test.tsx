/*
 * Runs the report sheet from opening to closing, with a fake feedback service registered in the
 * service locator and the host drawing the app's shared overlay. The tests cover a report with a
 * picture, one without, and the two ways a send can be held back: no description and a failing
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { overlay } from "./overlay";
import { OverlayHost } from "./overlay_host";
import { FEEDBACK_SENT_MESSAGE, openFeedbackSheet } from "./feedback_sheet";
import { sl } from "../service_locator";
import { FeedbackService } from "../../platform/feedback";
import { FakeFeedbackService } from "../../platform/feedback/fake";

describe("the bug report sheet", () => {
  let service: FakeFeedbackService;

  beforeEach(() => {
    // Clears earlier registrations first, so the sheet finds this test's fake, whose list of
    // reports starts empty.
    sl.reset();
    service = new FakeFeedbackService();
    sl.registerLazySingleton(FeedbackService, () => service);
    render(<OverlayHost />);
  });

  afterEach(() => {
    act(() => {
      // The overlay is a module singleton, so a sheet left open would reach the next test. This
      // also settles the promise of a sheet that was never sent.
      overlay.closeAll();
      overlay.hideCurrentSnackBar();
    });
    cleanup();
  });

  // Returns the promise without awaiting it, since it settles only once the sheet closes.
  const open = () => {
    let result!: Promise<boolean>;
    act(() => {
      result = openFeedbackSheet();
    });
    return result;
  };

  it("sends the description with the picture of the screen and thanks the user", async () => {
    const result = open();
    fireEvent.input(await screen.findByLabelText("What happened, or what would you like?"), {
      target: { value: "  The list jumps  " },
    });
    // Send does not wait for the capture; clicking before the picture arrives would report null.
    await screen.findByAltText("The screen the report is about");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(await result).toBe(true);
    expect(service.reports).toEqual([{ description: "The list jumps", route: "/", screenshot: service.screenshot }]);
    expect(screen.getByRole("status").textContent).toBe(FEEDBACK_SENT_MESSAGE);
  });

  it("sends the report without a picture when none could be taken", async () => {
    // Set before opening, because the capture starts before the sheet is shown.
    service.screenshot = null;
    const result = open();
    await screen.findByText(/could not be taken/);
    fireEvent.input(screen.getByLabelText("What happened, or what would you like?"), { target: { value: "Crash" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await result;
    expect(service.reports[0].screenshot).toBeNull();
  });

  it("asks for a description before sending, and keeps the text when sending fails", async () => {
    open();
    fireEvent.click(await screen.findByRole("button", { name: "Send" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Please describe the bug or the feature");
    service.failWith = "Could not reach the server; check your connection and try again";
    const field = screen.getByLabelText("What happened, or what would you like?") as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: "Crash on save" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The earlier alert about the missing description may still be on show, so this waits for the
    // text to change.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(service.failWith));
    expect(field.value).toBe("Crash on save");
    expect(service.reports).toEqual([]);
  });
});
