import { pickTimeOfDay } from "../../../../core/common_ui/time_picker_dialog";
import type { TimeOfDay } from "../../../../core/notifications/local_notifications";

/** The platform time picker, starting at the time of `initial`: resolves with the chosen time, or null when cancelled. */
export function showTimePicker(initial: Date = new Date()): Promise<TimeOfDay | null> {
  return pickTimeOfDay({ hour: initial.getHours(), minute: initial.getMinutes() });
}
