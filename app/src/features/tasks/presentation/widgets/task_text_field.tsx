import type { ComponentChildren } from "preact";
import { CustomTextField } from "../../../../core/common_ui/custom_text_field";

export interface TaskTextFieldProps {
  label: string;
  /** The text the owner wants shown; every redraw puts it in the field. */
  value: string;
  onValueChange: (text: string) => void;
  enabled?: boolean;
  onSubmitted?: (text: string) => void;
  /** A tap on the field's area, also while it is disabled. */
  onTap?: () => void;
  trailing?: ComponentChildren;
}

/** The app's text field, shown with the owner's model value and reporting taps on its area. */
export function TaskTextField({
  label,
  value,
  onValueChange,
  enabled = true,
  onSubmitted,
  onTap,
  trailing,
}: TaskTextFieldProps) {
  return (
    <div class={`task-field${enabled ? "" : " task-field-disabled"}`} onClick={onTap}>
      <CustomTextField
        label={label}
        textFieldValue={value}
        initialText={value}
        onValueChange={onValueChange}
        enabled={enabled}
        onSubmitted={onSubmitted}
        trailingWidget={trailing}
      />
    </div>
  );
}
