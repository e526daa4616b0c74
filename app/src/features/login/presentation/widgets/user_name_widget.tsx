/*
 * Shows a button that opens the time picker and keeps the picked time in the shared holder; the
 * holder's notice redraws the label, and the forward action reads the same time.
 */
import { useModel } from "../../../../core/hooks";
import { formatTimeOfDay, scheduleDailyNotification } from "../../../../core/notifications/local_notifications";
import { showTimePicker } from "./time_picker_dialog";
import type { UserEntryProviderHolder } from "./user_entry_provider_holder";

/** Onboarding page 1: the daily reminder's time. */
export function UserNameWidget({ holder }: { holder: UserEntryProviderHolder }) {
  useModel(holder);
  const time = holder.notificationTime;
  const label = time ? `Notify at ${formatTimeOfDay(time)}` : "Let us remind you";

  const pick = async () => {
    const picked = await showTimePicker(new Date());
    // Without a picked time nothing changes, so an earlier choice keeps its label.
    if (!picked) return;
    // Scheduling reports its own failures; the page does not wait for it.
    void scheduleDailyNotification(picked).catch(() => undefined);
    // Does not depend on the scheduling above: even if that fails, the time counts as chosen and
    // the forward button can leave page 1.
    holder.assignNotificationTime(picked);
  };

  return (
    <div class="entry-page entry-page-centred">
      <h2 class="entry-heading loginTextStyle">Select a time</h2>
      <p class="entry-line dateTextStyle">This will help you build your own quillo to success</p>
      <button
        type="button"
        class={`entry-filled-button${time ? " is-chosen" : ""}`}
        aria-label={`Set a notification time: ${label}`}
        title="Set a notification time"
        onClick={() => void pick()}
      >
        {label}
      </button>
    </div>
  );
}
