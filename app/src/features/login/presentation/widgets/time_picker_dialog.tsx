import { useEffect, useRef, useState } from "preact/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import type { TimeOfDay } from "../../../../core/notifications/local_notifications";
import "./login_widgets.css";

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function timeOfDayFromInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The time in the device's own short format (9:30 PM on a 12-hour device). */
export function formatTimeOfDay(time: TimeOfDay): string {
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(new Date(2000, 0, 1, time.hour, time.minute));
}

function TimePicker({ initial, close }: { initial: TimeOfDay; close: (time?: TimeOfDay) => void }) {
  const [value, setValue] = useState(`${pad(initial.hour)}:${pad(initial.minute)}`);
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

/** The platform time picker: resolves with the chosen time, or null when cancelled. */
export async function showTimePicker(initial: Date = new Date()): Promise<TimeOfDay | null> {
  const start = { hour: initial.getHours(), minute: initial.getMinutes() };
  const result = await overlay.show<TimeOfDay>("dialog", { label: "Select time" }, (close) => <TimePicker initial={start} close={close} />);
  return result ?? null;
}
