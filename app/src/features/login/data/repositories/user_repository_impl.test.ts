/*
 * Exercises the user repository together with the real local and remote data sources, over a fake
 * key-value store, a controllable document store and a fake network state. Creation is checked in
 * the returned user, the remote document and the local copy. Reading is checked online and
 * offline, including the failure that each path returns. Remote writes are not awaited by the code
 * under test, so a case that inspects a written document first calls settle.
 */
import { Collections } from "@quillo/protocol/collections";
import { beforeEach, describe, expect, it } from "vitest";
import { CacheFailure, ServerFailure, mapFailureToMessage } from "../../../../core/errors/failures";
import type { Outcome } from "../../../../core/outcome";
import { readStoredUser } from "../../../../core/user_utility";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { ControllableStore, settle } from "../../../../../testing/task_fixtures";
import { UserEntity } from "../../domain/entities/user_entity";
import { UserLocalDataSourceImpl } from "../datasources/user_local_data_source";
import { UserRemoteDataSourceImpl } from "../datasources/user_remote_data_source";
import { UserModel } from "../models/user_model";
import { UserRepositoryImpl } from "./user_repository_impl";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

/**
 * The third group must start with 1, the UUID version, and the fourth with 8, 9, a or b, which are
 * the values the variant bits allow.
 */
const V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: ControllableStore;
let prefs: KeyValueStore;
let network: FakeNetworkInfo;
let repository: UserRepositoryImpl;

// Everything is rebuilt for each test, so stored records and switches such as failing or connected
// do not carry over. Both data sources get the same prefs, so the id written by one and the record
// written by the other can be read side by side.
beforeEach(() => {
  store = new ControllableStore();
  prefs = createFakeKeyValueStore();
  network = new FakeNetworkInfo();
  repository = new UserRepositoryImpl(
    new UserRemoteDataSourceImpl(prefs, store),
    new UserLocalDataSourceImpl(prefs),
    network,
    new UuidV1Generator(),
  );
});

/**
 * Has no userId, which sends createUser down the path that generates one.
 */
const newUser = new UserEntity({ googleId: "uid-1", age: 0, isVerified: false, isDeleted: false, isLoggedIn: true, createdAt: new Date(2020, 4, 20, 9) });

/**
 * Unwraps a success and throws the mapped failure message otherwise, so a test that expected a
 * value fails with a readable reason.
 */
function valueOf<T>(outcome: Outcome<T>): T {
  if (outcome.isFailure) throw new Error(mapFailureToMessage(outcome.failure));
  return outcome.value;
}

describe("UserRepositoryImpl.createUser", () => {
  it("gives a user without id a fresh version-1 id, used as the stored id, document id and local record", async () => {
    const created = valueOf(await repository.createUser(newUser));
    expect(created.userId).toMatch(V1);
    expect(prefs.getString(PreferenceKeys.userId)).toBe(created.userId);
    // The document write was started without being awaited; reading straight away could miss it.
    await settle();
    const doc = await store.get(Collections.users, created.userId!);
    expect(UserModel.fromJson(doc!.data).equals(created)).toBe(true);
    expect(readStoredUser(prefs)?.equals(created)).toBe(true);
    // Apart from the new id nothing may differ from the input, createdAt included, although the
    // copy is made by way of JSON, where the date is text.
    expect(created.equals(newUser.copyWith({ userId: created.userId }))).toBe(true);
  });

  it("keeps a given id and replaces the whole remote document", async () => {
    // The earlier document has score 39 and gender "x". The new user has no gender, but toJson
    // still writes that key as null, so the old value does not survive.
    await store.set(Collections.users, "known-id", { userId: "known-id", googleId: "uid-1", score: 39, gender: "x" });
    const created = valueOf(await repository.createUser(newUser.copyWith({ userId: "known-id", score: 26 })));
    expect(created.userId).toBe("known-id");
    await settle();
    const doc = await store.get(Collections.users, "known-id");
    expect(doc!.data).toMatchObject({ score: 26, gender: null });
  });

  it("writes the local copy before passing on an unexpected error", async () => {
    const failing = new UserRepositoryImpl(
      new (class extends UserRemoteDataSourceImpl {
        /**
         * The inherited createUser calls this.updateUser and so reaches this override. A plain
         * Error is not a ServerException, so the repository holds it back until the local write is
         * done.
         */
        override updateUser(): never {
          throw new Error("unreachable");
        }
      })(prefs, store),
      new UserLocalDataSourceImpl(prefs),
      network,
      new UuidV1Generator(),
    );
    await expect(failing.createUser(newUser)).rejects.toThrow("unreachable");
    expect(readStoredUser(prefs)?.googleId).toBe("uid-1");
  });

  it("reports a refused remote write as a server failure without text, keeping the local copy", async () => {
    const viaStore = new UserRepositoryImpl(new UserRemoteDataSourceImpl(prefs, {
      set: () => {
        throw new Error("offline");
      },
    } as never), new UserLocalDataSourceImpl(prefs), network, new UuidV1Generator());
    // An error thrown while the write is being started becomes a ServerException with an empty
    // message, and that becomes a ServerFailure without text, which maps to the default "Server
    // Failure".
    const outcome = await viaStore.createUser(newUser);
    expect(outcome).toEqual({ isFailure: true, failure: new ServerFailure() });
    expect(outcome.isFailure && mapFailureToMessage(outcome.failure)).toBe("Server Failure");
    expect(readStoredUser(prefs)?.googleId).toBe("uid-1");
  });
});

describe("UserRepositoryImpl.readUser", () => {
  it("online finds the user by googleId and refreshes the local copy", async () => {
    await store.set(Collections.users, "id-1", new UserModel({ userId: "id-1", googleId: "uid-1", score: 5 }).toJson());
    // A second document with another googleId gives the query something to leave out.
    await store.set(Collections.users, "id-2", new UserModel({ userId: "id-2", googleId: "uid-2" }).toJson());
    const found = valueOf(await repository.readUser("uid-1"));
    expect(found).toMatchObject({ userId: "id-1", score: 5 });
    // The prefs start without a user record, so this copy can only come from the lookup.
    expect(readStoredUser(prefs)?.equals(found)).toBe(true);
  });

  it.each([
    ["no document has that googleId", () => undefined],
    ["the query fails", () => void (store.failing = true)],
  ])("online says the data has been corrupted when %s", async (_label, arrange) => {
    // The first case leaves the store empty and the second makes it fail. Both must give the same
    // failure, since the remote data source uses one message for the two.
    arrange();
    expect(await repository.readUser("nobody")).toEqual({ isFailure: true, failure: new ServerFailure("Sorry, the data has been corrupted") });
  });

  it("offline returns the stored user whatever googleId is asked for", async () => {
    const stored = new UserModel({ userId: "id-1", googleId: "uid-1" });
    await prefs.setString(PreferenceKeys.userRecord, stored.toJsonString());
    network.connected = false;
    // The document store is set to fail as well, so the result has to come from the local record.
    store.failing = true;
    expect(valueOf(await repository.readUser("someone-else")).equals(stored)).toBe(true);
  });

  it("offline with nothing stored gives a cache failure that reads as corrupted data", async () => {
    network.connected = false;
    const outcome = await repository.readUser("uid-1");
    // The wording equals that of the online failure, but the type is CacheFailure, so a caller can
    // still tell the two apart.
    expect(outcome).toEqual({ isFailure: true, failure: new CacheFailure("Sorry, the data has been corrupted") });
    expect(outcome.isFailure && mapFailureToMessage(outcome.failure)).toBe("Sorry, the data has been corrupted");
  });
});
