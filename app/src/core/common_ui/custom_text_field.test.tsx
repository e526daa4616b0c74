/*
 * Covers the text field as its users meet it, by label, alert and underline, and then its two pure
 * checks through tables. The component tests send whole values as input events and read the
 * resulting colour from a CSS variable on the wrapper. Several of them rerender with fresh props
 * to tell text pushed by the owner from text the user typed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { createRef } from "preact";
import {
  checkForBorderColor,
  checkForEmptyString,
  CustomTextField,
  type CustomTextFieldHandle,
} from "./custom_text_field";

afterEach(cleanup);

/**
 * The colour is an inline custom property on the wrapper, not on the input, hence the climb to the
 * closest wrapper.
 */
const underline = (input: HTMLElement) =>
  (input.closest(".custom-text-field") as HTMLElement).style.getPropertyValue("--ctf-underline");
/**
 * Replaces the whole value in one input event and does not focus the field, so tests that need
 * focus fire it themselves.
 */
const type = (input: HTMLElement, value: string) => fireEvent.input(input, { target: { value } });

describe("CustomTextField", () => {
  it("names the input by its label and reports every change and the done key", () => {
    const onValueChange = vi.fn();
    const onSubmitted = vi.fn();
    render(<CustomTextField label="Task Title" onValueChange={onValueChange} onSubmitted={onSubmitted} />);
    const input = screen.getByLabelText("Task Title");
    type(input, "Buy");
    type(input, "Buy milk");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onValueChange.mock.calls).toEqual([["Buy"], ["Buy milk"]]);
    expect(onSubmitted).toHaveBeenCalledWith("Buy milk");
    expect(input.getAttribute("enterkeyhint")).toBe("done");
  });

  it("shows the empty check at once when a required field is cleared, and clears it on the next character", () => {
    render(<CustomTextField label="Answer" isRequired initialText="12" />);
    const input = screen.getByLabelText("Answer");
    const before = underline(input);
    type(input, "");
    expect(screen.getByRole("alert").textContent).toBe("Answer should not be empty");
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The error colour is chosen at render time and covers the stored underline, which an error on
    // an unfocused field leaves unchanged.
    expect(underline(input)).toContain("error-text-color");
    type(input, "1");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(underline(input)).toBe("var(--chart-color)");
    // Rules out a field that was chart coloured from the start: initial text alone leaves the
    // resting accent.
    expect(before).not.toBe("var(--chart-color)");
  });

  it("never shows an error of its own when not required, and greys an emptied field without focus", () => {
    render(<CustomTextField label="Tag" initialText="home" />);
    const input = screen.getByLabelText("Tag");
    type(input, "");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(underline(input)).toBe("#9e9e9e");
  });

  it("turns the underline to the chart colour while focused, whatever the text", () => {
    render(<CustomTextField label="Tag" />);
    const input = screen.getByLabelText("Tag");
    fireEvent.focus(input);
    // An input event makes the field work out its underline again; with focus set, chart wins
    // although the text is empty.
    type(input, "");
    expect(underline(input)).toBe("var(--chart-color)");
  });

  it("shows the owner's text on every rebuild, and an empty one empties the field", () => {
    const view = render(<CustomTextField label="Title" textFieldValue="From the mic" isRequired />);
    const input = screen.getByLabelText("Title") as HTMLInputElement;
    expect(input.value).toBe("From the mic");
    type(input, "From the mic!");
    // The text prop is the same as before, but a rerender brings a new props object, and that
    // marks a rebuild by the owner. The pushed text then replaces the typed "From the mic!".
    view.rerender(<CustomTextField label="Title" textFieldValue="From the mic" isRequired />);
    expect(input.value).toBe("From the mic");
    // An empty string counts as text given by the owner, unlike null or undefined, so it is pushed
    // and goes through the empty check as well.
    view.rerender(<CustomTextField label="Title" textFieldValue="" isRequired />);
    expect(input.value).toBe("");
    expect(screen.getByRole("alert").textContent).toBe("Title should not be empty");
  });

  it("keeps what the user types when the owner gives no text", () => {
    const view = render(<CustomTextField label="Title" initialText="a" />);
    const input = screen.getByLabelText("Title") as HTMLInputElement;
    type(input, "ab");
    // Initial text is read only when the field's state is first created, so passing it again
    // changes nothing.
    view.rerender(<CustomTextField label="Title" initialText="a" />);
    expect(input.value).toBe("ab");
  });

  it("shows its text and label but takes no input when disabled", () => {
    render(<CustomTextField label="Task Title" initialText="Read" enabled={false} />);
    const input = screen.getByLabelText("Task Title") as HTMLInputElement;
    expect(input.value).toBe("Read");
    expect(input.disabled).toBe(true);
  });

  it("validates through its handle and filters input", () => {
    const handle = createRef<CustomTextFieldHandle>();
    const digitsOnly = (text: string) => text.replace(/\D/g, "");
    render(
      <CustomTextField label="Answer" isRequired handle={handle} type="number" textInputFormatter={[digitsOnly]} />,
    );
    // Nothing has been typed yet: the handle runs the empty check itself and answers directly,
    // without waiting for a render.
    expect(handle.current!.validate()).toBe("Answer should not be empty");
    const input = screen.getByLabelText("Answer") as HTMLInputElement;
    // The filter turns "4a2" into "42", which is written back to the input and is also the text
    // that validate reads next.
    type(input, "4a2");
    expect(input.value).toBe("42");
    expect(handle.current!.validate()).toBeNull();
  });
});

describe("the text field's checks", () => {
  it.each([
    ["", "Answer", "Answer should not be empty"],
    ["42", "Answer", null],
  ])("checkForEmptyString(%j, %j) is %j", (text, label, error) => {
    expect(checkForEmptyString(text, label)).toBe(error);
  });

  it.each([
    // text, focus, error, colour before, colour after
    ["a", false, null, "accent", "chart"],
    ["", true, null, "grey", "chart"],
    ["", false, null, "chart", "grey"],
    // An error stops the check before the grey step: the colour stays.
    ["", false, "Answer should not be empty", "accent", "accent"],
    ["", true, "Answer should not be empty", "accent", "chart"],
  ] as const)("checkForBorderColor(%j, focus %s, error %j) turns %s into %s", (text, focus, error, before, after) => {
    // These are the names of the underline states, not CSS colours. In the last row focus gives
    // chart despite the error, because the focus step does not look at errors.
    expect(checkForBorderColor(text, focus, error, before)).toBe(after);
  });
});
