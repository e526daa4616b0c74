import { ApiClient, ApiRequestError } from "../http/api_client";
import { AUTH_RESULT_MESSAGE, type AuthResultMessage as AuthMessage } from "@quillo/protocol/messages";
import { AuthClient, type AuthUser, type SignInIntent } from "./index";

function isAuthMessage(data: unknown): data is AuthMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as AuthMessage).type === AUTH_RESULT_MESSAGE &&
    typeof (data as AuthMessage).ok === "boolean"
  );
}

function toUser(user: Partial<AuthUser> | undefined): AuthUser {
  if (!user || typeof user.uid !== "string" || !user.uid) throw new Error("The server answered without an account");
  return { uid: user.uid, email: user.email ?? null, photoUrl: user.photoUrl ?? null };
}

export interface PopupWindow {
  closed: boolean;
  close(): void;
}

export interface BrowserAuthOptions {
  api?: ApiClient;
  /** Opens the popup; must run inside the tap that started sign-in, so no await comes before it. */
  openPopup?: (url: string) => PopupWindow | null;
  /** Where messages arrive and whose origin they must come from. */
  messages?: Pick<Window, "addEventListener" | "removeEventListener">;
  origin?: string;
  timeoutMs?: number;
  pollMs?: number;
  /** The callback's second road, for when the provider's pages cut the popup off from us. */
  openChannel?: () => { onmessage: ((event: MessageEvent) => void) | null; close(): void } | null;
  /** Whether this page has the focus: a popup cut off from us also reads as closed, but keeps the focus. */
  hasFocus?: () => boolean;
}

export class BrowserAuthClient extends AuthClient {
  private readonly api: ApiClient;
  private readonly openPopup: (url: string) => PopupWindow | null;
  private readonly messages: Pick<Window, "addEventListener" | "removeEventListener">;
  private readonly origin: string;
  private readonly timeoutMs: number;
  private readonly pollMs: number;
  private readonly openChannel: NonNullable<BrowserAuthOptions["openChannel"]>;
  private readonly hasFocus: () => boolean;

  constructor(options: BrowserAuthOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.openPopup = options.openPopup ?? ((url) => window.open(url, "quillo-sign-in", "popup,width=480,height=680"));
    this.messages = options.messages ?? window;
    this.origin = options.origin ?? window.location.origin;
    this.timeoutMs = options.timeoutMs ?? 5 * 60 * 1000;
    this.pollMs = options.pollMs ?? 500;
    this.openChannel =
      options.openChannel ??
      (() => (typeof BroadcastChannel === "function" ? new BroadcastChannel(AUTH_RESULT_MESSAGE) : null));
    this.hasFocus = options.hasFocus ?? (() => document.hasFocus());
  }

  async signInAnonymously(): Promise<AuthUser> {
    const answer = await this.api.call<{ user: AuthUser }>("POST", "/api/auth/anonymous");
    return toUser(answer?.user);
  }

  async currentUser(): Promise<AuthUser | null> {
    try {
      const answer = await this.api.call<{ user: AuthUser }>("GET", "/api/auth/session", { timeoutMs: 5000 });
      return toUser(answer?.user);
    } catch (error) {
      if (error instanceof ApiRequestError && error.status === 401) return null;
      throw error;
    }
  }

  signInWithIdentityProvider(intent: SignInIntent): Promise<AuthUser | null> {
    const popup = this.openPopup(`/api/auth/oidc/start?intent=${intent}`);
    if (!popup) return Promise.reject(new Error("The sign-in window was blocked"));
    return new Promise<AuthUser | null>((resolve, reject) => {
      const channel = this.openChannel();
      let closedSeen = 0;
      const finish = (settle: () => void) => {
        this.messages.removeEventListener("message", onMessage as EventListener);
        if (channel) channel.close();
        clearInterval(poll);
        clearTimeout(timer);
        settle();
      };
      const accept = (data: AuthMessage) =>
        finish(() => {
          if (!popup.closed) popup.close();
          if (!data.ok) return reject(new Error(data.error ?? "Sign-in failed"));
          try {
            resolve(toUser(data.user));
          } catch (error) {
            reject(error);
          }
        });
      const onMessage = (event: MessageEvent) => {
        // Only our own callback page, in the popup we opened, may answer.
        if (event.origin !== this.origin || event.source !== (popup as unknown) || !isAuthMessage(event.data)) return;
        accept(event.data);
      };
      if (channel) {
        // A BroadcastChannel only carries messages of our own origin.
        channel.onmessage = (event) => {
          if (isAuthMessage(event.data)) accept(event.data);
        };
      }
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // Closed by the user once we have the focus back; a last message gets one more poll to arrive.
        if (!this.hasFocus()) return;
        if (closedSeen++ > 0) finish(() => resolve(null));
      }, this.pollMs);
      const timer = setTimeout(() => {
        finish(() => {
          if (!popup.closed) popup.close();
          resolve(null);
        });
      }, this.timeoutMs);
      this.messages.addEventListener("message", onMessage as EventListener);
    });
  }

  async signOutOfIdentityProvider(): Promise<void> {
    // The identity provider's choice lives in the popup's own session; nothing is kept here.
  }

  async signOut(): Promise<void> {
    await this.api.call("POST", "/api/auth/sign-out");
  }

  async signOutEverywhere(): Promise<void> {
    await this.api.call("POST", "/api/auth/sign-out-everywhere");
  }
}
