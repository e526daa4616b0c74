/*
 * Drives the login bloc through its events and checks the states it emits, with its dependencies
 * supplied by a test locator over fakes. Each test adds events, waits until the bloc has settled
 * and then looks at the recorded list. That list starts with the initial state, so for a single
 * event index 1 is the loading state and index 2 the result.
 */
import { Collections } from "@quillo/protocol/collections";
import { beforeEach, describe, expect, it } from "vitest";
import type { ServiceLocator } from "../../../../core/service_locator";
import type { KeyValueStore } from "../../../../platform/key_value_store";
import { createFakeKeyValueStore } from "../../../../platform/key_value_store/fake";
import { buildDataPathLocator, names, recordStates } from "../../../../../testing/data_path_locator";
import { FakeNetworkInfo } from "../../../../../testing/fake_network_info";
import { ControllableStore } from "../../../../../testing/task_fixtures";
import { UserModel } from "../../data/models/user_model";
import { UserEntity } from "../../domain/entities/user_entity";
import { LoginBloc } from "./login_bloc";
import { CheckIfUserExistsEvent, LoginUserEvent, type LoginBlocEvent } from "./login_bloc_event";
import {
  ErrorFindUserBlocState,
  LoadedFindBlocState,
  LoadedLoginBlocState,
  type LoginBlocState,
} from "./login_bloc_state";
import { PreferenceKeys } from "../../../../platform/key_value_store/preference_keys";

let store: ControllableStore;
let prefs: KeyValueStore;
let network: FakeNetworkInfo;
let sl: ServiceLocator;

// The locator is rebuilt around new fakes, so no stored user or offline switch reaches the next
// test.
beforeEach(() => {
  store = new ControllableStore();
  prefs = createFakeKeyValueStore();
  network = new FakeNetworkInfo();
  sl = buildDataPathLocator({ store, prefs, network });
});

async function run(...events: LoginBlocEvent[]): Promise<LoginBlocState[]> {
  const bloc = sl.get(LoginBloc);
  // Recording starts before the first event is added, so the loading states are not missed.
  const states = recordStates(bloc);
  for (const event of events) bloc.add(event);
  // Adding an event is not awaited, so the list is complete only after this.
  await bloc.settled();
  return states;
}

describe("LoginBloc", () => {
  it("saves a user without an id under a new one", async () => {
    const states = await run(new LoginUserEvent(new UserEntity({ googleId: "uid-1", isLoggedIn: true })));
    expect(names(states)).toEqual(["InitialLoginBlocState", "LoadingLoginBlocState", "LoadedLoginBlocState"]);
    // Rules out null, which is what the entity holds for the id it was not given.
    expect((states[2] as LoadedLoginBlocState).user.userId).toBeTruthy();
  });

  it("finds a saved user again by googleId", async () => {
    await store.set(Collections.users, "id-1", new UserModel({ userId: "id-1", googleId: "uid-1" }).toJson());
    const states = await run(new CheckIfUserExistsEvent("uid-1"));
    expect(names(states)).toEqual(["InitialLoginBlocState", "LoadingFindUserBlocState", "LoadedFindBlocState"]);
    expect((states[2] as LoadedFindBlocState).user.userId).toBe("id-1");
  });

  it("reports an unknown googleId online as corrupted data", async () => {
    const states = await run(new CheckIfUserExistsEvent("nobody"));
    // Online, an empty query result comes back as a server failure, and its message must arrive in
    // the state unchanged.
    expect(states[2]).toBeInstanceOf(ErrorFindUserBlocState);
    expect((states[2] as ErrorFindUserBlocState).message).toBe("Sorry, the data has been corrupted");
  });

  it("offline finds the locally stored user whatever googleId is asked for", async () => {
    await prefs.setString(
      PreferenceKeys.userRecord,
      new UserModel({ userId: "id-1", googleId: "uid-1" }).toJsonString(),
    );
    // From here on the lookup takes the local path, which returns the stored record without
    // comparing its googleId.
    network.connected = false;
    const states = await run(new CheckIfUserExistsEvent("someone-else"));
    expect((states[2] as LoadedFindBlocState).user.googleId).toBe("uid-1");
  });

  it("handles a save and a lookup one after another, each loading before its result", async () => {
    const states = await run(
      new LoginUserEvent(new UserEntity({ googleId: "uid-1" })),
      new CheckIfUserExistsEvent("uid-1"),
    );
    // The two loading and loaded pairs must not interleave. The lookup ends in a loaded state
    // because the save before it has put a user with "uid-1" into the document store; run the
    // other way round, it would find nobody.
    expect(names(states)).toEqual([
      "InitialLoginBlocState",
      "LoadingLoginBlocState",
      "LoadedLoginBlocState",
      "LoadingFindUserBlocState",
      "LoadedFindBlocState",
    ]);
  });
});
