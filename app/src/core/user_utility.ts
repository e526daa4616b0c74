import type { KeyValueStore } from "../platform/key_value_store";
import type { UserEntity } from "../features/login/domain/entities/user_entity";
import { UserModel } from "../features/login/data/models/user_model";

/** Preference key of the bare user id; its presence means a user exists on this device. */
export const USER_ID_KEY = "IdMP3SL44xY2q6bfcmggABryvgFn";
/** Preference key of the user record as JSON text. */
export const USER_JSON_KEY = "E06QfrsynFEjU@'C=0I_m22uP?xH";

/** A field-by-field copy of the user into its stored form. */
export function convertEntityToModel(user: UserEntity): UserModel {
  return UserModel.fromEntity(user);
}

export const convertUserEntityToModel = convertEntityToModel;

/** The locally stored user record, or null when none (or an unreadable one) is stored. */
export function readStoredUser(store: KeyValueStore): UserModel | null {
  const value = store.getString(USER_JSON_KEY);
  return value === null ? null : UserModel.fromJsonString(value);
}

/** The stored user id, or null before sign-in. */
export function readStoredUserId(store: KeyValueStore): string | null {
  return store.getString(USER_ID_KEY);
}
