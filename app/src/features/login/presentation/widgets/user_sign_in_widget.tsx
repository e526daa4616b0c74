/*
 * Signs the user in with Google or anonymously and writes the account into the shared holder. The
 * Google path has two halves: the click handler stores the account and sends a lookup event to the
 * bloc, then the listener receives the answer, copies any earlier record and moves on. The
 * anonymous path needs no lookup and finishes in its own handler. Local flags block overlapping
 * attempts and choose which controls are drawn.
 */
import { useState } from "preact/hooks";
import { AuthService } from "../../../../core/auth/auth_service";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { useModel, useProcessor, useProcessorListener } from "../../../../core/hooks";
import { sl } from "../../../../core/injection_container";
import { sendPushSubscriptionAfterSignIn } from "../../../../core/notifications/one_signal";
import { LoginBloc } from "../manager/login_bloc";
import { CheckIfUserExistsEvent } from "../manager/login_bloc_event";
import { ErrorFindUserBlocState, LoadedFindBlocState } from "../manager/login_bloc_state";
import type { UserEntryProviderHolder } from "./user_entry_provider_holder";

export const SIGN_IN_FAILED_MESSAGE = "Sorry, a problem occurred, please try again";
const SCREEN = "SIGN_UP_USER";

/** Onboarding page 2: Google sign-in (with a lookup of an earlier record) or an anonymous account. */
export function UserSignInWidget({ holder }: { holder: UserEntryProviderHolder }) {
  useModel(holder);
  const loginBloc = useProcessor(() => sl.get(LoginBloc));
  const [googleBusy, setGoogleBusy] = useState(false);
  const [anonymousBusy, setAnonymousBusy] = useState(false);
  // Set by the first Google press and not reset, so after a failed attempt Google is the only way
  // offered on this page.
  const [skipHidden, setSkipHidden] = useState(false);

  useProcessorListener(loginBloc, (state) => {
    setGoogleBusy(false);
    // A failed lookup does not hold the user back: the account is already in the holder, only
    // without data from an earlier record.
    if (state instanceof ErrorFindUserBlocState) {
      holder.animatedToNextPage();
    } else if (state instanceof LoadedFindBlocState) {
      const user = state.user;
      // A record marked deleted is treated like no record; a missing flag counts as not deleted.
      if (user && user.isDeleted !== true) {
        holder.disableForwardButton(false);
        // Kept in the holder, not the user-id key: that key means onboarding is done, and
        // leaving before "Let's Begin" would otherwise start the app with no user record.
        holder.update((h) => {
          // Gaps in the record fall back one by one: a missing age becomes 0, while a missing
          // creation date keeps the one the holder already has.
          h.foundUserId = user.userId;
          h.age = user.age ?? 0;
          h.createdAt = user.createdAt ?? h.createdAt;
          h.score = user.score;
        });
      }
      holder.animatedToNextPage();
    }
  });

  const signInWithGoogle = async () => {
    if (googleBusy || anonymousBusy) return;
    setGoogleBusy(true);
    setSkipHidden(true);
    void AnalyticsUtils.sendAnalyticEvent("sign_in", { signIn: "GOOGLE" }, SCREEN);
    let user = null;
    try {
      // Inside the try on purpose: a sign-out that throws ends in the same message as a failed
      // sign-in.
      await AuthService.signOutOfGoogle();
      user = await AuthService.signInWithGoogle();
    } catch {
      user = null;
    }
    if (!user) {
      showSnackbar(SIGN_IN_FAILED_MESSAGE);
      setGoogleBusy(false);
      return;
    }
    // A constant keeps its non-null type inside the callback below, which the reassigned variable
    // would lose.
    const signedIn = user;
    // Pushes follow the account from now on, not from the next start.
    void sendPushSubscriptionAfterSignIn();
    // Blocks the forward action while the lookup runs. Without it, page 2 with an id set would
    // already let the user move on.
    holder.disableForwardButton(true);
    holder.update((h) => {
      h.googleId = signedIn.uid;
      h.userPhotoUrl = signedIn.photoUrl ?? null;
      h.emailId = signedIn.email ?? null;
      h.isVerified = true;
    });
    // The answer arrives in the listener above, which also clears the busy flag, so the progress
    // bar stays until the bloc reports a state.
    loginBloc.add(new CheckIfUserExistsEvent(signedIn.uid));
  };

  const skip = async () => {
    if (googleBusy || anonymousBusy) return;
    setAnonymousBusy(true);
    void AnalyticsUtils.sendAnalyticEvent("sign_in", { signIn: "ANONYMOUS" }, SCREEN);
    // A rejection becomes null, so both kinds of failure share one branch.
    const user = await AuthService.signInAnonymously().catch(() => null);
    if (!user) {
      showSnackbar(SIGN_IN_FAILED_MESSAGE);
    } else {
      void sendPushSubscriptionAfterSignIn();
      holder.disableForwardButton(false);
      // Email and photo are left alone; they are null unless a Google sign-in filled them.
      holder.update((h) => {
        h.googleId = user.uid;
        h.isVerified = false;
      });
      holder.animatedToNextPage();
    }
    // Reached after success and failure alike, which brings the Google button back and allows
    // another try.
    setAnonymousBusy(false);
  };

  // Read from the holder rather than local state, so the signed-in look survives a remount of this
  // page.
  const verified = holder.isVerified;
  return (
    <div class="entry-page entry-page-centred">
      <h2 class="entry-heading loginTextStyle">
        {verified ? "Hey, your progress will be saved" : "Hey, let's sign in to save our progress?"}
      </h2>
      {!anonymousBusy && (
        <button
          type="button"
          class={`entry-outlined-button${verified ? " entry-google-signed" : ""}`}
          aria-label={verified ? "Signed in with Google" : "Sign in with Google"}
          title="Sign in"
          aria-disabled={verified || googleBusy ? "true" : undefined}
          onClick={verified ? undefined : () => void signInWithGoogle()}
        >
          <span class="entry-google-face" key={verified ? "signed" : "sign"}>
            <img src="assets/google-logo-png-open-2000.png" alt="" width={20} height={20} />
            <span>{verified ? "Signed in with Google" : "Sign in with Google"}</span>
          </span>
        </button>
      )}
      {googleBusy && <div class="thin-progress" role="progressbar" aria-label="Signing in" />}
      {!skipHidden && (
        <button
          type="button"
          class="text-button"
          aria-label="Skip the sign up process"
          title="Skip the sign up process"
          onClick={() => void skip()}
        >
          Skip
        </button>
      )}
      {anonymousBusy && <div class="thin-progress at-bottom" role="progressbar" aria-label="Creating your account" />}
    </div>
  );
}
