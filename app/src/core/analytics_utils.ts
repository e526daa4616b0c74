import { sl } from "./service_locator";
import { KeyValueStore } from "../platform/key_value_store";
import { UserModel } from "../features/login/data/models/user_model";
import { analyticsClient } from "./telemetry/analytics";
import { PreferenceKeys } from "../platform/key_value_store/preference_keys";

export type AnalyticsParameters = Record<string, string | number>;

let userEntity: UserModel | null = null;

/** The stored user, read once per run; a failed read is tried again on the next event. */
function storedUser(): UserModel {
  if (userEntity) return userEntity;
  const text = sl.get(KeyValueStore).getString(PreferenceKeys.userRecord);
  if (text === null) throw new Error("No user is stored yet");
  userEntity = UserModel.fromJson(JSON.parse(text));
  return userEntity;
}

export const AnalyticsUtils = {
  /** Reports one user action on a screen; never fails the caller. */
  async sendAnalyticEvent(name: string, parameters: AnalyticsParameters | null, screenName: string): Promise<void> {
    try {
      const user = storedUser();
      const analytics = analyticsClient();
      analytics.setUserId(user.googleId ?? null);
      analytics.setCurrentScreen(screenName);
      analytics.logEvent(name, parameters ?? {});
    } catch (error) {
      console.debug("analytics event not sent", name, error);
    }
  },

  /** Tests start from a run that has not read the user yet. */
  resetForTests(): void {
    userEntity = null;
  },
};
