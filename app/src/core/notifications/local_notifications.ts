// Placeholder until reminders land: prepares the notification permission at start-up.
export async function initLocalNotifications(): Promise<void> {}
