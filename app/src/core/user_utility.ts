import type { KeyValueStore } from "../platform/key_value_store";
import type { UserEntity } from "../features/login/domain/entities/user_entity";
import { UserModel } from "../features/login/data/models/user_model";
import { PreferenceKeys } from "../platform/key_value_store/preference_keys";

/** A field-by-field copy of the user into its stored form. */
export function convertEntityToModel(user: UserEntity): UserModel {
  return UserModel.fromEntity(user);
}

export const convertUserEntityToModel = convertEntityToModel;

/** The locally stored user record, or null when none (or an unreadable one) is stored. */
export function readStoredUser(store: KeyValueStore): UserModel | null {
  const value = store.getString(PreferenceKeys.userRecord);
  return value === null ? null : UserModel.fromJsonString(value);
}

/** The stored user id, or null before sign-in. */
export function readStoredUserId(store: KeyValueStore): string | null {
  return store.getString(PreferenceKeys.userId);
}
