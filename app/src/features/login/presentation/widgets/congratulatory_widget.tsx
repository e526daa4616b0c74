/*
 * Finishes onboarding by turning the holder's collected values into a user and handing it to the
 * login bloc. The button starts the save, and the bloc's reply decides the rest: success replaces
 * the route stack with the home screen, while failure shows a message and lets the user try again.
 * A busy flag spans the time between request and reply.
 */
import { useRef, useState } from "preact/hooks";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { useProcessor, useProcessorListener } from "../../../../core/hooks";
import { preferences, sl } from "../../../../core/injection_container";
import { navigatorKey } from "../../../../core/routes/navigator";
import { RouteNames } from "../../../../core/routes/route_names";
import { readStoredUserId } from "../../../../core/user_utility";
import { UserEntity } from "../../domain/entities/user_entity";
import { LoginBloc } from "../manager/login_bloc";
import { LoginUserEvent } from "../manager/login_bloc_event";
import { ErrorLoginBlocState, LoadedLoginBlocState } from "../manager/login_bloc_state";
import type { UserEntryProviderHolder } from "./user_entry_provider_holder";

export const CREATE_ACCOUNT_FAILED_MESSAGE = "Sorry, a problem occurred while creating your account";

/** The record onboarding saves, from what the pages collected. */
export function buildUserFromHolder(holder: UserEntryProviderHolder, storedUserId: string | null): UserEntity {
  // The id found for a returning user wins over the one stored on this device: "earlier-id" is
  // used whatever storedUserId holds. With neither, userId is null here and is filled in during
  // the save.
  return new UserEntity({
    userId: holder.foundUserId ?? storedUserId,
    googleId: holder.googleId,
    userName: null,
    phoneNumber: null,
    gender: null,
    emailId: holder.emailId,
    age: holder.age,
    createdAt: holder.createdAt,
    userPhotoUrl: holder.userPhotoUrl,
    score: holder.score,
    isVerified: holder.isVerified,
    isDeleted: false,
    isLoggedIn: true,
  });
}

/** Onboarding page 3: saves the user and opens the home screen. */
export function CongratulatoryWidget({ holder }: { holder: UserEntryProviderHolder }) {
  const loginBloc = useProcessor(() => sl.get(LoginBloc));
  // A ref as well as state: a second tap before the redraw must still see the flag.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // Ref and state must change together: the ref guards begin at once, the state redraws the
  // progress bar.
  const setBusyFlag = (flag: boolean) => {
    busyRef.current = flag;
    setBusy(flag);
  };

  useProcessorListener(loginBloc, (state) => {
    if (state instanceof LoadedLoginBlocState) {
      setBusyFlag(false);
      navigatorKey.replaceAll(RouteNames.homeScreen);
    } else if (state instanceof ErrorLoginBlocState) {
      // Clearing the flag on failure is what makes the button work again; without it begin would
      // return early for as long as the page is mounted.
      setBusyFlag(false);
      showSnackbar(CREATE_ACCOUNT_FAILED_MESSAGE);
    }
  });

  const begin = () => {
    // The button is marked aria-disabled, not disabled, so taps still arrive while a save runs.
    // This check is what drops them.
    if (busyRef.current) return;
    setBusyFlag(true);
    // The user is built at press time, so it holds whatever the earlier pages have put in the
    // holder by then.
    loginBloc.add(new LoginUserEvent(buildUserFromHolder(holder, readStoredUserId(preferences))));
  };

  return (
    <div class="entry-page entry-page-centred">
      <h2 class="entry-heading defineTextStyle">Congrats</h2>
      <p class="entry-line dateTextStyle entry-congrats-line">You are all set up to increase your productivity</p>
      {busy && <div class="thin-progress" role="progressbar" aria-label="Creating your account" />}
      <button
        type="button"
        class="entry-get-started entry-begin"
        aria-label="Start the app"
        title="Start the app"
        aria-disabled={busy ? "true" : undefined}
        onClick={begin}
      >
        Let's Begin
      </button>
    </div>
  );
}
