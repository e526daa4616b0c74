/*
 * Keeps user records as documents in the users collection, keyed by userId, and finds them again
 * by their googleId field. Creating a user also puts the id in the key-value store and then takes
 * the same path as an update. Writes resolve with the model they were given, without waiting for
 * the document store.
 */
import { Collections } from "@quillo/protocol/collections";
import { ServerException } from "../../../../core/errors/exceptions";
import type { DocumentStore } from "../../../../platform/document_store";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { UserModel } from "../models/user_model";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";
import { UserMessages } from "../../../../core/errors/user_messages";


export abstract class UserRemoteDataSource {
  abstract createUser(user: UserModel): Promise<UserModel>;
  abstract updateUser(user: UserModel): Promise<UserModel>;
  abstract readUser(googleId: string): Promise<UserModel>;
}

export class UserRemoteDataSourceImpl extends UserRemoteDataSource {
  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly documentStore: DocumentStore,
  ) {
    super();
  }

  async createUser(user: UserModel): Promise<UserModel> {
    if (user.userId !== null) void this.keyValueStore.setString(PreferenceKeys.userId, user.userId);
    // Goes through this.updateUser, so a subclass that overrides updateUser changes creation as
    // well.
    return this.updateUser(user);
  }

  async updateUser(user: UserModel): Promise<UserModel> {
    try {
      // Thrown inside the try, so the caller sees a ServerException with an empty message and not
      // this text.
      if (user.userId === null) throw new Error("A user without an id cannot be stored");
      // Started, not waited for: the caller goes on at once.
      // Stamped field by field, so an older copy from another device never wins over a newer edit.
      this.documentStore.change(Collections.users, user.userId, { set: user.toJson(), create: true }).catch(() => undefined);
    } catch {
      throw new ServerException("");
    }
    return user;
  }

  async readUser(googleId: string): Promise<UserModel> {
    try {
      const documents = await this.documentStore.query(Collections.users, {
        where: [{ field: "googleId", value: googleId }],
      });
      // The catch below also takes this exception and throws one with the same message, so no
      // match, a failed query and an error in reading the document look alike to the caller. With
      // several matches, the first one returned is used.
      if (documents.length === 0) throw new ServerException(UserMessages.corruptedData);
      return UserModel.fromJson(documents[0].data);
    } catch {
      throw new ServerException(UserMessages.corruptedData);
    }
  }
}
