import { AuthClient, type AuthUser, type SignInIntent } from "./index";

/** A scripted auth client: each field says what the next call answers. */
export class FakeAuthClient extends AuthClient {
  current: AuthUser | null = null;
  /** What the identity provider's popup ends with: a user, null (closed) or an error. */
  providerResult: AuthUser | null | Error = {
    uid: "google-1",
    email: "me@example.com",
    photoUrl: "https://example.com/me.png",
  };
  anonymousResult: AuthUser | Error = { uid: "anon-1", email: null, photoUrl: null };
  signOutError: Error | null = null;
  /** What ending every session meets, as a server that cannot be reached would answer. */
  signOutEverywhereError: Error | null = null;
  readonly calls: string[] = [];

  async signInAnonymously(): Promise<AuthUser> {
    this.calls.push("anonymous");
    if (this.anonymousResult instanceof Error) throw this.anonymousResult;
    this.current = this.anonymousResult;
    return this.anonymousResult;
  }

  async signInWithIdentityProvider(intent: SignInIntent): Promise<AuthUser | null> {
    this.calls.push(`provider:${intent}`);
    if (this.providerResult instanceof Error) throw this.providerResult;
    // Like the server: linking needs a signed-in account.
    if (intent === "link" && !this.current) throw new Error("No account to link");
    if (this.providerResult) this.current = this.providerResult;
    return this.providerResult;
  }

  async currentUser(): Promise<AuthUser | null> {
    this.calls.push("current");
    return this.current;
  }

  async signOutOfIdentityProvider(): Promise<void> {
    this.calls.push("provider-sign-out");
    if (this.signOutError) throw this.signOutError;
  }

  async signOut(): Promise<void> {
    this.calls.push("sign-out");
    this.current = null;
  }

  async signOutEverywhere(): Promise<void> {
    this.calls.push("sign-out-everywhere");
    if (this.signOutEverywhereError) throw this.signOutEverywhereError;
    this.current = null;
  }
}
