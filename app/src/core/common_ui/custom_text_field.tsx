import type { ComponentChildren, Ref } from "preact";
import { useId, useImperativeHandle, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CommonTextStyles } from "../common_text_styles";
import "./custom_text_field.css";

export type KeyboardType = "text" | "number" | "decimal" | "email" | "url" | "phone";
/** One input filter: takes the typed text and answers the text to keep. */
export type TextInputFormatter = (text: string) => string;

export interface CustomTextFieldHandle {
  /** Form validation: the empty check's result when required, else the current error text. */
  validate(): string | null;
  focus(): void;
}

export interface CustomTextFieldProps {
  label: string;
  isRequired?: boolean;
  onValueChange?: (text: string) => void;
  enabled?: boolean;
  initialText?: string | null;
  /** When given, every rebuild by the owner shows this text. */
  textFieldValue?: string | null;
  onSubmitted?: (text: string) => void;
  /** Class of the error line; the error field style when absent. */
  errorTextStyle?: string;
  trailingWidget?: ComponentChildren;
  type?: KeyboardType;
  textInputFormatter?: TextInputFormatter[];
  handle?: Ref<CustomTextFieldHandle>;
}

export type Underline = "accent" | "chart" | "grey";

const UNDERLINE_COLOURS: Record<Underline, string> = {
  accent: "color-mix(in srgb, var(--accent) 50%, transparent)",
  chart: "var(--chart-color)",
  grey: "#9e9e9e",
};

/** A field's underline as first drawn, before any focus, typing or error. */
export const RESTING_UNDERLINE = { colour: UNDERLINE_COLOURS.accent, width: "1px" };

type InputMode = "text" | "numeric" | "decimal" | "email" | "url" | "tel";

const INPUT_MODES: Record<KeyboardType, { type: "text" | "email" | "url" | "tel"; inputMode?: InputMode }> = {
  text: { type: "text" },
  number: { type: "text", inputMode: "numeric" },
  decimal: { type: "text", inputMode: "decimal" },
  email: { type: "email", inputMode: "email" },
  url: { type: "url", inputMode: "url" },
  phone: { type: "tel", inputMode: "tel" },
};

/** The empty check: the error for an empty text, or null when there is text. */
export function checkForEmptyString(text: string, label: string): string | null {
  return text ? null : `${label} should not be empty`;
}

/**
 * The underline colour after a change: the chart colour for text or focus, grey for an
 * empty field without focus, and otherwise the colour it had; an error keeps it as it is.
 */
export function checkForBorderColor(
  text: string,
  hasFocus: boolean,
  error: string | null,
  current: Underline,
): Underline {
  let colour = current;
  if (!error && text) colour = "chart";
  if (hasFocus) colour = "chart";
  if (!error && !hasFocus && !text) colour = "grey";
  return colour;
}

/** The app's single-line text input: a floating label, an underline that follows focus and content, and an optional empty check. */
export function CustomTextField(props: CustomTextFieldProps) {
  const { label, isRequired = false, enabled = true, trailingWidget, type = "text" } = props;
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(() => (props.initialText ? props.initialText : (props.textFieldValue ?? "")));
  const [focused, setFocused] = useState(false);
  const [underline, setUnderline] = useState<Underline>("accent");
  const [error, setError] = useState<string | null>(null);
  // Values read by handlers between renders.
  const live = useRef({ text, focused, error, underline });
  live.current = { text, focused, error, underline };
  const lastProps = useRef<CustomTextFieldProps | null>(null);

  const runEmptyCheck = (value: string): string | null => {
    const next = checkForEmptyString(value, label);
    live.current.error = next;
    setError(next);
    return next;
  };

  const recomputeUnderline = (value: string, hasFocus: boolean) => {
    const currentError = isRequired ? runEmptyCheck(value) : live.current.error;
    const colour = checkForBorderColor(value, hasFocus, currentError, live.current.underline);
    live.current.underline = colour;
    setUnderline(colour);
  };

  // A rebuild by the owner with a text to show replaces the field's text.
  useLayoutEffect(() => {
    const ownerRebuilt = lastProps.current !== props;
    lastProps.current = props;
    const pushed = props.textFieldValue;
    if (!ownerRebuilt || pushed === undefined || pushed === null || pushed === live.current.text) return;
    live.current.text = pushed;
    setText(pushed);
    const input = inputRef.current;
    if (input) {
      input.value = pushed;
      if (document.activeElement === input) input.setSelectionRange(pushed.length, pushed.length);
    }
    recomputeUnderline(pushed, live.current.focused);
  });

  useImperativeHandle(
    props.handle,
    () => ({
      validate: () => (isRequired ? runEmptyCheck(live.current.text) : live.current.error),
      focus: () => inputRef.current?.focus(),
    }),
    [isRequired, label],
  );

  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    let value = input.value;
    for (const format of props.textInputFormatter ?? []) value = format(value);
    if (value !== input.value) input.value = value;
    live.current.text = value;
    setText(value);
    recomputeUnderline(value, live.current.focused);
    props.onValueChange?.(value);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    recomputeUnderline(live.current.text, live.current.focused);
    props.onSubmitted?.(live.current.text);
  };

  const errorId = `${id}-error`;
  const floating = focused || text.length > 0;
  const lineColour = error ? "var(--error-text-color)" : UNDERLINE_COLOURS[underline];
  const mode = INPUT_MODES[type];
  return (
    <div
      class={`custom-text-field${floating ? " is-floating" : ""}${enabled ? "" : " is-disabled"}`}
      style={{ "--ctf-underline": lineColour, "--ctf-underline-width": focused || error ? "2px" : "1px" }}
    >
      <div class="ctf-row">
        <div class="ctf-box">
          <label for={id} class={`ctf-label ${CommonTextStyles.dateTextStyle}`}>
            {label}
          </label>
          <input
            ref={inputRef}
            id={id}
            class={`ctf-input ${CommonTextStyles.taskTextStyle}`}
            // The element's typings want one literal type per use.
            {...({ type: mode.type } as { type: "text" })}
            inputMode={mode.inputMode}
            enterKeyHint="done"
            autoComplete="off"
            value={text}
            disabled={!enabled}
            aria-invalid={error ? "true" : undefined}
            aria-describedby={error ? errorId : undefined}
            onInput={onInput}
            onKeyDown={onKeyDown}
            onFocus={() => {
              live.current.focused = true;
              setFocused(true);
            }}
            onBlur={() => {
              live.current.focused = false;
              setFocused(false);
            }}
          />
        </div>
        {trailingWidget !== undefined && trailingWidget !== null && <div class="ctf-trailing">{trailingWidget}</div>}
      </div>
      {error && (
        <p
          id={errorId}
          class={`ctf-error ${props.errorTextStyle ?? CommonTextStyles.errorFieldTextStyle}`}
          role="alert"
        >
          {error}
        </p>
      )}
    </div>
  );
}
