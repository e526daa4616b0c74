import { buildEmptyHMSDate } from "../../../../core/date_time_parser";
import type { TimeOfDay } from "../../../../core/notifications/local_notifications";
import type { TaskDetailProviderModel } from "./task_detail_provider_model";

export type { TimeOfDay };

export interface NotificationTimeRequest {
  runningDate: Date;
  model: TaskDetailProviderModel;
  /** Shows the time picker starting at `initial`; null when the user cancels. */
  pickTime: (initial: TimeOfDay) => Promise<TimeOfDay | null>;
  onPastTime: () => void;
  onValidTime: () => void;
  now?: () => Date;
}

/**
 * Picks the reminder time for a task of `runningDate`. On today (or earlier) the time must
 * be later than the current minute; on a later day any time goes.
 */
export async function selectTimeForNotification({
  runningDate,
  model,
  pickTime,
  onPastTime,
  onValidTime,
  now = () => new Date(),
}: NotificationTimeRequest): Promise<void> {
  const start = now();
  const picked = await pickTime({ hour: start.getHours(), minute: start.getMinutes() });
  if (!picked) return;
  const current = now();
  const today = buildEmptyHMSDate(current);
  if (buildEmptyHMSDate(runningDate).getTime() <= today.getTime()) {
    if (picked.hour * 60 + picked.minute > current.getHours() * 60 + current.getMinutes()) {
      onValidTime();
    } else {
      onPastTime();
      return;
    }
  }
  updateDateForNotification(model, runningDate, picked);
}

export function updateDateForNotification(model: TaskDetailProviderModel, runningDate: Date, time: TimeOfDay): void {
  try {
    const at = new Date(
      runningDate.getFullYear(),
      runningDate.getMonth(),
      runningDate.getDate(),
      time.hour,
      time.minute,
    );
    if (Number.isNaN(at.getTime())) throw new Error("not a time");
    model.assignNotificationTime(at);
  } catch (error) {
    console.debug("ex: -- " + String(error));
  }
}
