/*
 * Asks for a time of day in a dialog and hands it back as an hour and a minute. The form keeps the
 * time as "HH:MM" text while it is edited and turns it into numbers only on submit. Whatever it
 * passes to close settles the overlay's promise, and closing without a value becomes null for the
 * caller.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { overlay } from "../../../../core/common_ui/overlay";
import type { TimeOfDay } from "./notification_time_picker";

/**
 * A time input accepts only two-digit parts: 7 and 5 must become "07:05", as "7:5" would leave the
 * field empty.
 */
const two = (n: number) => String(n).padStart(2, "0");

function TimePicker({ initial, close }: { initial: TimeOfDay; close: (time?: TimeOfDay) => void }) {
  const [value, setValue] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const element = input.current;
    element?.focus();
    try {
      // Opens the browser's own picker at once where it offers one.
      (element as HTMLInputElement & { showPicker?: () => void })?.showPicker?.();
    } catch {
      // Not allowed without a fresh tap; the field is there to use.
    }
  }, []);
  const confirm = () => {
    // An emptied field does not match, so the dialog stays open. The end is left open, so
    // "07:05:30" still gives 7 and 5.
    const match = /^(\d\d):(\d\d)/.exec(value);
    if (match) close({ hour: Number(match[1]), minute: Number(match[2]) });
  };
  return (
    <form
      class="time-picker"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        confirm();
      }}
    >
      <label class="dateTextStyle" for="notification-time-input">
        Select time
      </label>
      <input ref={input} id="notification-time-input" class="time-picker-input taskTextStyle" type="time" value={value} required onInput={(e) => setValue(e.currentTarget.value)} />
      <div class="time-picker-actions">
        <button type="button" class="text-button" onClick={() => close()}>
          Cancel
        </button>
        <button type="submit" class="text-button">
          OK
        </button>
      </div>
    </form>
  );
}

/** The platform's time picker, starting at `initial`; null when cancelled. */
export async function pickTimeWithDialog(initial: TimeOfDay): Promise<TimeOfDay | null> {
  const picked = await overlay.show<TimeOfDay>("dialog", { label: "Select time" }, (close) => <TimePicker initial={initial} close={close} />);
  return picked ?? null;
}
