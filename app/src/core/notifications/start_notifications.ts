import { oneSignalInit } from "./one_signal";
import { initLocalNotifications } from "./local_notifications";

/** Start-up's push and reminder set-up, in a chunk of its own that start-up loads. */
export async function startNotifications(): Promise<void> {
  await oneSignalInit();
  await initLocalNotifications();
}
