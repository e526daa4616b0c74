// The texts of the reminders the server sends, by kind.
export const DAILY_REMINDER_TITLE = "Remember to mark your tasks as completed";
export const DAILY_REMINDER_BODY = "Your quillo to success is not far off";
export const TASK_REMINDER_BODY = "Let's strike this off from our list of work";
