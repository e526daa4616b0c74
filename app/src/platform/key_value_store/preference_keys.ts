/**
 * Every key the app keeps in the preferences store. The stored names are what installed apps
 * already hold, so they never change; a new preference gets a new key here.
 */
export const PreferenceKeys = {
  /** The bare user id; its presence means a user exists on this device. */
  userId: "IdMP3SL44xY2q6bfcmggABryvgFn",
  /** The user record as JSON text. */
  userRecord: "E06QfrsynFEjU@'C=0I_m22uP?xH",
  /** Set once the secret puzzle is unlocked. */
  puzzleMarker: "refresh_w5bmD85rLtxWDynzgi9Sp9F75jAv",
  /** Set once the home screen's first-visit hint was shown. */
  homeMarker: "home",
  /** 0 for the light theme, 1 for the dark one. */
  theme: "theme_gRzv36kpwhKUiAES6e2f7LbnU6Ak",
  /** The daily reminder's notification id, once one is scheduled. */
  dailyNotificationId: "daily-notifications",
  /** The daily reminder's time as the settings screen shows it ("9:30 PM"). */
  dailyNotificationTime: "daily-notification-time",
  /** Reminder schedules the server has not confirmed yet, as JSON text. */
  pendingReminders: "pending-reminder-schedules",
  /** The day the offer to bring earlier unfinished tasks forward was last answered. */
  bringForwardDay: "bring-forward-day",
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/** Keys that hold whole numbers. */
export type WholeNumberPreferenceKey = typeof PreferenceKeys.theme | typeof PreferenceKeys.dailyNotificationId;

/** Keys that hold text: every other key. */
export type TextPreferenceKey = Exclude<PreferenceKey, WholeNumberPreferenceKey>;

/** What the browser store puts before each key in localStorage. */
export const PREFERENCE_STORAGE_PREFIX = "quillo:";
