/** The account as the app sees it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  photoUrl: string | null;
}

export type SignInIntent = "signin" | "link";

/** The server's sign-in endpoints; identity-provider sign-in opens in a popup. */
export abstract class AuthClient {
  /** A new anonymous account and its session; throws when the server cannot be reached. */
  abstract signInAnonymously(): Promise<AuthUser>;
  /** Signs in (or links the current account) with the identity provider; null when cancelled or closed. Throws on failure. */
  abstract signInWithIdentityProvider(intent: SignInIntent): Promise<AuthUser | null>;
  /** The signed-in account, or null. */
  abstract currentUser(): Promise<AuthUser | null>;
  /** Forgets the identity-provider choice on this device; the server session stays. */
  abstract signOutOfIdentityProvider(): Promise<void>;
  /** Ends the server session. */
  abstract signOut(): Promise<void>;
  /** Ends every session of the account, on every device; throws when the server refuses or cannot be reached. */
  abstract signOutEverywhere(): Promise<void>;
}
