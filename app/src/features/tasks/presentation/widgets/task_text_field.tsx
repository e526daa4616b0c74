import { useId, useState } from "preact/hooks";

export interface TaskTextFieldProps {
  label: string;
  /** The text the owner wants shown; every redraw puts it in the field. */
  value: string;
  onValueChange: (text: string) => void;
  enabled?: boolean;
  onSubmitted?: (text: string) => void;
  /** A tap on the field's area, also while it is disabled. */
  onTap?: () => void;
  trailing?: preact.ComponentChildren;
}

/** A single-line field with a floating label and an underline that follows focus and content. */
export function TaskTextField({ label, value, onValueChange, enabled = true, onSubmitted, onTap, trailing }: TaskTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const state = focused || value !== "" ? "active" : "idle";
  return (
    <div class={`task-field task-field-${state}`} onClick={onTap}>
      <div class="task-field-box">
        <label class="task-field-label dateTextStyle" for={id}>
          {label}
        </label>
        <input
          id={id}
          class="task-field-input taskTextStyle"
          type="text"
          value={value}
          disabled={!enabled}
          enterKeyHint="done"
          autocomplete="off"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onInput={(event) => onValueChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
          }}
        />
      </div>
      {trailing && <div class="task-field-trailing">{trailing}</div>}
    </div>
  );
}
