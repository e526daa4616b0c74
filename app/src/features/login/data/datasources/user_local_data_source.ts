/*
 * Keeps one user record as JSON text under a single key of the key-value store, so a later save
 * replaces the earlier one. Writing goes through the model's own JSON form, and reading turns that
 * text back into a model or throws CacheException.
 */
import { CacheException } from "../../../../core/errors/exceptions";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { UserModel } from "../models/user_model";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";

const NOT_SAVED = "Sorry, could not save your data locally";

export abstract class UserLocalDataSource {
  abstract updateUser(user: UserModel): Promise<UserModel>;
  abstract readUser(): Promise<UserModel>;
}

export class UserLocalDataSourceImpl extends UserLocalDataSource {
  constructor(private readonly keyValueStore: KeyValueStore) {
    super();
  }

  async updateUser(user: UserModel): Promise<UserModel> {
    try {
      void this.keyValueStore.setString(PreferenceKeys.userRecord, user.toJsonString());
    } catch {
      throw new CacheException(NOT_SAVED);
    }
    return user;
  }

  async readUser(): Promise<UserModel> {
    const value = this.keyValueStore.getString(PreferenceKeys.userRecord);
    // An absent record and text that is no user record both end up as null here, so one check
    // reports the two cases alike.
    const user = value === null ? null : UserModel.fromJsonString(value);
    if (!user) throw new CacheException(UserMessages.corruptedData);
    return user;
  }
}
