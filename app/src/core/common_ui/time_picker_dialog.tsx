import { useEffect, useRef, useState } from "preact/hooks";
import type { TimeOfDay } from "../notifications/local_notifications";
import { overlay } from "./overlay";
import "./time_picker_dialog.css";

const two = (n: number) => String(n).padStart(2, "0");

/** The time an `<input type="time">` value names, or null for an empty or out-of-range one. */
export function timeOfDayFromInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimePicker({ initial, close }: { initial: TimeOfDay; close: (time?: TimeOfDay) => void }) {
  const [value, setValue] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    // Opens the browser's own picker where it has one; the field works without it.
    try {
      el.showPicker?.();
    } catch {
      /* not offered without a fresh tap, or not at all */
    }
  }, []);
  const picked = timeOfDayFromInput(value);
  return (
    <form
      class="time-picker"
      onSubmit={(event) => {
        event.preventDefault();
        if (picked) close(picked);
      }}
    >
      <label class="time-picker-label dateTextStyle" for="time-picker-input">
        Select time
      </label>
      <input
        id="time-picker-input"
        ref={input}
        class="time-picker-input"
        type="time"
        required
        value={value}
        onInput={(event) => setValue(event.currentTarget.value)}
      />
      <div class="time-picker-actions">
        <button type="button" class="text-button" onClick={() => close(undefined)}>
          Cancel
        </button>
        <button type="submit" class="text-button" disabled={!picked}>
          OK
        </button>
      </div>
    </form>
  );
}

/** The platform's time picker, starting at `initial`; null when cancelled. */
export async function pickTimeOfDay(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const result = await overlay.show<TimeOfDay>("dialog", { label: "Select time" }, (close) => (
    <TimePicker initial={initial} close={close} />
  ));
  return result ?? null;
}
