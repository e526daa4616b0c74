/*
 * Joins the remote and local user stores behind one repository and turns their exceptions into
 * Outcome values. Creating writes to the remote store first and then to the local one, whatever
 * the first gave. Reading picks its source by the network state and, when online, refreshes the
 * local copy. Errors that a path does not expect reject the promise.
 */
import { CacheException, ServerException } from "../../../../core/errors/exceptions";
import { CacheFailure, ServerFailure } from "../../../../core/errors/failures";
import type { NetworkInfo } from "../../../../core/network/network_info";
import { failure, success, type Outcome } from "../../../../core/outcome";
import { convertEntityToModel } from "../../../../core/user_utility";
import type { UuidGenerator } from "../../../../platform/uuid";
import type { UserEntity } from "../../domain/entities/user_entity";
import { UserRepository } from "../../domain/repositories/user_repository";
import type { UserLocalDataSource } from "../datasources/user_local_data_source";
import type { UserRemoteDataSource } from "../datasources/user_remote_data_source";
import { UserModel } from "../models/user_model";

/** A copy of the user under a new id, made through its JSON form. */
export function addUserId(user: UserEntity, id: string): UserModel {
  // Going through JSON also applies the converters of fromJson: an age of 20.5, for example, would
  // come back as null.
  const json = convertEntityToModel(user).toJson();
  json.userId = id;
  return UserModel.fromJson(json);
}

function serverFailure(error: ServerException): ServerFailure {
  // An empty message means the store gave no text; the mapping then says "Server Failure".
  return new ServerFailure(error.message || undefined);
}

export class UserRepositoryImpl extends UserRepository {
  constructor(
    private readonly remoteDataSource: UserRemoteDataSource,
    private readonly localDataSource: UserLocalDataSource,
    private readonly networkInfo: NetworkInfo,
    private readonly uuidGenerator: UuidGenerator,
  ) {
    super();
  }

  async createUser(user: UserEntity): Promise<Outcome<UserEntity>> {
    const model = user.userId === null ? addUserId(user, this.uuidGenerator.v1()) : convertEntityToModel(user);
    let outcome: Outcome<UserEntity> | undefined;
    // Holds an unexpected error until the local write has been tried.
    let pending: unknown;
    try {
      outcome = success(await this.remoteDataSource.createUser(model));
    } catch (error) {
      if (error instanceof ServerException) outcome = failure(serverFailure(error));
      else pending = error;
    }
    // The local copy is written whatever the remote store said, so nothing typed is lost.
    try {
      await this.localDataSource.updateUser(model);
    } catch (error) {
      // A CacheException leaves the remote outcome as it is; another kind of error is thrown from
      // here and takes the place of a pending one.
      if (!(error instanceof CacheException)) throw error;
    }
    // No outcome means that something other than a ServerException was caught above. Testing
    // outcome and not pending also covers a thrown undefined.
    if (outcome === undefined) throw pending;
    return outcome;
  }

  async readUser(googleId: string): Promise<Outcome<UserEntity>> {
    if (await this.networkInfo.isConnected()) {
      try {
        const found = await this.remoteDataSource.readUser(googleId);
        // Replaces the stored record, so a later offline read returns this user.
        await this.localDataSource.updateUser(found);
        return success(found);
      } catch (error) {
        if (error instanceof ServerException) return failure(serverFailure(error));
        throw error;
      }
    }
    try {
      // googleId plays no part here: the one stored record is returned whoever was asked for.
      return success(await this.localDataSource.readUser());
    } catch (error) {
      if (error instanceof CacheException) return failure(new CacheFailure(error.message));
      throw error;
    }
  }
}
