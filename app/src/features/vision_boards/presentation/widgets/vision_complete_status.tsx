import { useState } from "preact/hooks";

/** The "mark as complete" row; shows its own value at once and reports each change. */
export function VisionCompleteStatus({ initial, onChange }: { initial: boolean; onChange: (value: boolean) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <label class="vision-complete-row">
      <span class="vision-complete-text">Mark the vision as complete</span>
      <input
        type="checkbox"
        class="vision-complete-box"
        checked={value}
        onChange={(event) => {
          const next = (event.target as HTMLInputElement).checked;
          setValue(next);
          onChange(next);
        }}
      />
    </label>
  );
}
