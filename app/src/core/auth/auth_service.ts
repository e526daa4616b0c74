import { AuthClient, type AuthUser } from "../../platform/auth";
import { sl } from "../service_locator";
import { DocumentStore } from "../../platform/document_store";
import { deliverQueuedAnalytics } from "../telemetry/analytics";
import { FirstScreenCopies } from "../../platform/first_screen_copy";

export type { AuthUser };

function client(): AuthClient {
  return sl.get(AuthClient);
}

/** The picture of the last home screen belongs to the account that drew it. */
function forgetFirstScreenCopy(): void {
  if (sl.isRegistered(FirstScreenCopies)) sl.get(FirstScreenCopies).clear();
}

/** The app's only contact with sign-in. Signing-in operations answer the user or null, never an error. */
export class AuthService {
  static async signInWithGoogle(): Promise<AuthUser | null> {
    try {
      const user = await client().signInWithIdentityProvider("signin");
      if (!user) return null;
      forgetFirstScreenCopy();
      await client().currentUser();
      return user;
    } catch (error) {
      console.debug("sign-in failed:", error instanceof Error ? error.message : error);
      return null;
    }
  }

  static async signInAnonymously(): Promise<AuthUser | null> {
    try {
      const user = await client().signInAnonymously();
      forgetFirstScreenCopy();
      console.debug("signed in anonymously:", user.uid);
      return user;
    } catch (error) {
      console.debug("anonymous sign-in failed:", error instanceof Error ? error.message : error);
      return null;
    }
  }

  static async linkAnonymousAccountWithGoogleAuth(): Promise<AuthUser | null> {
    try {
      // The popup opens first, inside the tap; the server links it to the current session.
      const linking = client().signInWithIdentityProvider("link");
      const current = await client()
        .currentUser()
        .catch(() => null);
      const user = await linking;
      if (!current || !user) return null;
      return user;
    } catch (error) {
      console.debug("linking failed:", error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** Errors pass to the caller. */
  static async signOutOfGoogle(): Promise<void> {
    await client().signOutOfIdentityProvider();
  }

  /**
   * Log out: queued writes and analytics events go first (they need the session), then this
   * device's copies, then the session.
   */
  static async signOutOfServer(): Promise<void> {
    forgetFirstScreenCopy();
    if (sl.isRegistered(DocumentStore)) await sl.get(DocumentStore).clearLocalData();
    await deliverQueuedAnalytics();
    await client().signOut();
  }

  /**
   * Ends every session of the account, this device's last: queued writes and events go first,
   * as at log out. Throws when the server did not end them, so the caller can say so.
   */
  static async signOutEverywhere(): Promise<void> {
    // Nothing on this device is cleared unless the server is there to end the sessions.
    if (!(await client().currentUser())) throw new Error("no session on the server to end");
    forgetFirstScreenCopy();
    if (sl.isRegistered(DocumentStore)) await sl.get(DocumentStore).clearLocalData();
    await deliverQueuedAnalytics();
    await client().signOutEverywhere();
  }
}
