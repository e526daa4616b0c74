/*
 * Wraps a native range input that reports its value as text, and places a label that follows the
 * thumb.
 */
import { useId } from "preact/hooks";
import { buildLabel } from "../../../../core/task_utility";
import { onWholeStepKey } from "../../../../core/common_ui/whole_step_keys";

/** The importance from 1 to 10, continuous, with its words shown beside the thumb. */
export function ImportanceSlider({
  value,
  onChange,
  enabled = true,
}: {
  value: number;
  onChange: (text: string) => void;
  enabled?: boolean;
}) {
  const id = useId();
  // NaN and infinite values become 4; others are clamped, so 0 gives 1 and 12 gives 10.
  const safe = Number.isFinite(value) ? Math.min(10, Math.max(1, value)) : 4;
  const label = buildLabel(String(safe));
  // Runs from 0 at 1 to 1 at 10. The label also shifts left by this share of its own width, so it
  // stays inside the track at both ends.
  const fraction = (safe - 1) / 9;
  return (
    <div class="importance-slider">
      <span
        class="importance-slider-label badgeTextStyle"
        aria-hidden="true"
        style={{ left: `calc(${fraction} * (100% - 24px) + 12px)`, transform: `translateX(${-fraction * 100}%)` }}
      >
        {label}
      </span>
      <input
        id={id}
        type="range"
        min={1}
        max={10}
        step="any"
        value={safe}
        disabled={!enabled}
        aria-label="Importance"
        aria-valuetext={`${Math.round(safe)}, ${label}`}
        onInput={(event) => onChange(event.currentTarget.value)}
        onKeyDown={onWholeStepKey(safe, 1, 10, (next) => onChange(String(next)))}
      />
    </div>
  );
}
