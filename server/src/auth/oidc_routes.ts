/*
 * Signs a user in through an OpenID Connect provider, or links such an identity to the account of
 * the current session. /start checks the intent, stores the state, nonce and PKCE verifier under a
 * cookie's token and redirects to the provider. /callback takes that record back, exchanges the
 * code, finds, creates or links the account and starts a session. Refusals on either route end in
 * the same kind of page as a success, and its script hands the result to the opening window.
 * Provider configurations are discovered on first use and kept in a map.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { AUTH_RESULT_MESSAGE, type AuthResultMessage } from "@quillo/protocol/messages";
import * as oidc from "openid-client";
import type { ServerContext } from "../server_context";
import { publicUser, type Account } from "./accounts";
import { SESSION_COOKIE } from "./sessions";
import { PendingSignIns } from "./oidc_pending";
import type { DevClient } from "./dev_identity_provider";

const PENDING_COOKIE = "quillo_oidc";
const CALLBACK_PATH = "/api/auth/oidc/callback";

/**
 * Its message is shown to the user as it stands; other failures to get a configuration are logged
 * and replaced by a general text.
 */
export class SignInError extends Error {}

/**
 * Numeric references, so "<" becomes "&#60;".
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The popup's last page: its script (served from our origin) posts the result to the opener. */
function resultPage(result: AuthResultMessage): string {
  const json = JSON.stringify(result).replace(/</g, "\\u003c");
  const text = result.ok ? "Signed in. You can close this window." : (result.error ?? "Sign-in failed");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillo sign-in</title>
<script id="quillo-auth-result" type="application/json">${json}</script>
<script src="/api/auth/oidc/callback.js" defer></script>
</head><body style="font-family:system-ui,sans-serif;padding:24px"><p role="status">${escapeHtml(text)}</p></body></html>`;
}

// The opener gets the result by postMessage; where an identity provider's opener policy has cut
// the popup off from it, the same result goes out on a same-origin BroadcastChannel.
const CALLBACK_SCRIPT = `(function () {
  var result = JSON.parse(document.getElementById("quillo-auth-result").textContent);
  if (window.opener) window.opener.postMessage(result, window.location.origin);
  if (typeof BroadcastChannel === "function") {
    var channel = new BroadcastChannel(${JSON.stringify(AUTH_RESULT_MESSAGE)});
    channel.postMessage(result);
    channel.close();
  }
  window.close();
})();
`;

/** OpenID Connect sign-in and linking (code flow with PKCE, state and nonce) in a popup, under /api/auth/oidc. */
export async function oidcRoutes(app: FastifyInstance, { context }: { context: ServerContext }): Promise<void> {
  const { settings } = context;
  const deps = app.auth;
  const { originOf } = deps;
  const dev = deps.devIdentityProvider;
  const pending = await PendingSignIns.open(context.sql);
  // Follows the configured public address, not the request: an https address gives true, and no
  // address gives false, since browsers may drop a Secure cookie set over plain HTTP.
  const secureCookies = settings.publicUrl?.startsWith("https://") ?? false;

  // The development provider answers in-process, whatever address the server listens on.
  const inProcessFetch: oidc.CustomFetch = async (url, options) => {
    // The URL's host is set last so that it wins over a copied header; the development provider
    // builds its issuer from the host it is asked under.
    const response = await app.inject({
      method: options.method as "GET" | "POST",
      url: new URL(url).pathname + new URL(url).search,
      headers: { ...Object.fromEntries(new Headers(options.headers as HeadersInit)), host: new URL(url).host },
      payload: options.body === undefined || options.body === null ? undefined : String(options.body),
    });
    // An empty payload becomes null because Response throws when a status such as 204 is given a
    // body, even an empty string. A header with several values becomes one pair per value, which
    // keeps multiple Set-Cookie headers apart.
    return new Response(response.payload === "" ? null : response.payload, {
      status: response.statusCode,
      headers: Object.entries(response.headers).flatMap(([name, value]) =>
        value === undefined
          ? []
          : (Array.isArray(value) ? value : [String(value)]).map((item) => [name, item] as [string, string]),
      ),
    });
  };

  // Holds promises and not finished configurations, so requests that arrive during a discovery
  // share it.
  const configs = new Map<string, Promise<oidc.Configuration>>();
  const configFor = (origin: string): Promise<oidc.Configuration> => {
    // The development provider is a separate issuer for each origin; a configured provider is the
    // same for all origins and needs one entry.
    const key = dev ? origin : "issuer";
    let config = configs.get(key);
    if (!config) {
      const client: DevClient | null = dev
        ? dev.client(origin)
        : settings.oidcIssuer && settings.oidcClientId
          ? {
              issuer: settings.oidcIssuer,
              clientId: settings.oidcClientId,
              clientSecret: settings.oidcClientSecret ?? "",
            }
          : null;
      if (!client)
        return Promise.reject(new SignInError("Sign-in with an identity provider is not set up on this server"));
      // openid-client refuses plain HTTP unless told otherwise, and the development issuer can be
      // an http address.
      const options: oidc.DiscoveryRequestOptions = dev
        ? { [oidc.customFetch]: inProcessFetch, execute: [oidc.allowInsecureRequests] }
        : {};
      config = oidc.discovery(
        new URL(client.issuer),
        client.clientId,
        client.clientSecret || undefined,
        client.clientSecret ? oidc.ClientSecretBasic(client.clientSecret) : undefined,
        options,
      );
      // The code exchange in the callback uses the configuration's own fetch, so that request must
      // reach the provider in-process too.
      if (dev) config = config.then((c) => ((c[oidc.customFetch] = inProcessFetch), c));
      // A failed discovery is tried again next time.
      config.catch(() => configs.delete(key));
      // One per origin the development provider serves; the oldest goes as it evicts them.
      if (configs.size >= 16) configs.delete(configs.keys().next().value!);
      configs.set(key, config);
    }
    return config;
  };

  const signInLimit = {
    config: { rateLimit: { max: settings.signInRateLimitPerMinute, timeWindow: "1 minute" }, sharedRateLimit: true },
  };

  const sendResult = (reply: FastifyReply, result: AuthResultMessage) =>
    reply.header("Cache-Control", "no-store").type("text/html").send(resultPage(result));

  app.get("/callback.js", async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").type("text/javascript").send(CALLBACK_SCRIPT),
  );

  app.get<{ Querystring: { intent?: string } }>("/start", signInLimit, async (request, reply) => {
    // A missing or unknown intent becomes null and is refused before anything is stored.
    const intent = request.query.intent === "link" ? "link" : request.query.intent === "signin" ? "signin" : null;
    if (!intent)
      return sendResult(reply, { type: AUTH_RESULT_MESSAGE, ok: false, error: 'intent must be "signin" or "link"' });
    let linkUid: string | null = null;
    if (intent === "link") {
      // The account is fixed at the start and stored with the flow, so the callback can tell
      // whether the session has changed in the meantime.
      linkUid = await deps.sessions.resolve(request.cookies[SESSION_COOKIE]);
      if (!linkUid)
        return sendResult(reply, { type: AUTH_RESULT_MESSAGE, ok: false, error: "Sign in before linking an account" });
    }
    const origin = originOf(request);
    let config: oidc.Configuration;
    try {
      config = await configFor(origin);
    } catch (error) {
      request.log.warn({ err: error }, "identity provider discovery failed");
      const message =
        error instanceof SignInError ? error.message : "The identity provider cannot be reached; try again later";
      return sendResult(reply, { type: AUTH_RESULT_MESSAGE, ok: false, error: message });
    }
    // The verifier stays on the server and only its S256 challenge goes into the URL, so a code
    // without the stored verifier cannot be exchanged.
    const verifier = oidc.randomPKCECodeVerifier();
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const redirectUri = `${origin}${CALLBACK_PATH}`;
    const token = await pending.create({ state, nonce, verifier, intent, linkUid, redirectUri });
    // Lax lets the cookie come along when the provider redirects the popup back with a GET; Strict
    // would hold it back after a redirect from another site.
    reply.setCookie(PENDING_COOKIE, token, {
      path: "/api/auth/oidc",
      httpOnly: true,
      sameSite: "lax",
      secure: secureCookies,
      maxAge: pending.lifetimeSeconds,
    });
    const url = oidc.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: "openid email profile",
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: "S256",
      state,
      nonce,
      // Let the user pick the identity every time, like an account chooser.
      prompt: dev ? "login" : "select_account",
    });
    return reply.header("Cache-Control", "no-store").redirect(url.href, 303);
  });

  app.get<{ Querystring: Record<string, string> }>("/callback", signInLimit, async (request, reply) => {
    // Taken before the query is looked at, so a cancelled or failed callback uses up the sign-in
    // as well and the user has to start again.
    const flow = await pending.take(request.cookies[PENDING_COOKIE]);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(PENDING_COOKIE, { path: "/api/auth/oidc" });
    const fail = (error: string) => sendResult(reply, { type: AUTH_RESULT_MESSAGE, ok: false, error });
    if (!flow) return fail("This sign-in has expired or was already used; try again");
    if (request.query.error) {
      return fail(
        request.query.error === "access_denied"
          ? "The sign-in was cancelled"
          : "The identity provider refused the sign-in",
      );
    }
    let issuer: string;
    let claims: oidc.IDToken;
    try {
      const config = await configFor(originOf(request));
      // request.url holds only path and query, so the stored address supplies the origin.
      // openid-client derives the redirect_uri of the token request from this URL, and it must
      // match the one sent at the start.
      const currentUrl = new URL(request.url, flow.redirectUri);
      const tokens = await oidc.authorizationCodeGrant(config, currentUrl, {
        pkceCodeVerifier: flow.verifier,
        expectedState: flow.state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      // idTokenExpected makes the exchange fail when no ID token comes back, so claims() has a
      // value here.
      claims = tokens.claims()!;
      // Kept beside the subject because a subject is unique only within its issuer; accounts are
      // looked up by the pair.
      issuer = config.serverMetadata().issuer;
    } catch (error) {
      // Logs the message and code alone, keeping the rest of the error object out of the log.
      request.log.warn(
        { err: { message: (error as Error).message, code: (error as { code?: string }).code } },
        "sign-in callback refused",
      );
      return fail("The sign-in could not be completed; try again");
    }
    // A claim that is absent or not a string is passed on as null, so sign-in works without an
    // email or picture.
    const email = typeof claims.email === "string" ? claims.email : null;
    const photoUrl = typeof claims.picture === "string" ? claims.picture : null;

    let account: Account | null;
    if (flow.intent === "signin") {
      account = await deps.accounts.findByIdentity(issuer, claims.sub);
      if (account) {
        await deps.accounts.updateProfile(account.uid, email, photoUrl);
        // Puts the new profile into the copy already read, so the answer shows it without a second
        // lookup.
        account = { ...account, email, photoUrl };
      } else {
        account = await deps.accounts.createWithIdentity(issuer, claims.sub, email, photoUrl);
      }
    } else {
      // The session that started the link must still be the one finishing it.
      const current = await deps.sessions.resolve(request.cookies[SESSION_COOKIE]);
      if (!current || current !== flow.linkUid) return fail("You were signed out while linking; sign in and try again");
      const owner = await deps.accounts.findByIdentity(issuer, claims.sub);
      if (owner && owner.uid !== current) return fail("This identity already belongs to another Quillo account");
      // An unowned identity is bound now. One that the current account already owns skips the
      // binding and just has its profile refreshed, so linking it twice succeeds.
      if (!owner && !(await deps.accounts.bindIdentity(current, issuer, claims.sub, email, photoUrl))) {
        return fail("This account is already linked to another identity");
      }
      await deps.accounts.updateProfile(current, email, photoUrl);
      account = await deps.accounts.find(current);
      if (!account) return fail("This account no longer exists");
    }
    // Reached only on success, for linking as well as sign-in. It runs before the page is sent
    // because cookies travel in the response headers.
    await deps.startSession(request, reply, account.uid);
    return sendResult(reply, { type: AUTH_RESULT_MESSAGE, ok: true, user: publicUser(account) });
  });
}
