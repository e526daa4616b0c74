/*
 * Drives sign-in and account linking through the server's HTTP routes, with the development
 * identity provider on the other side, and checks the result page, the cookies and the session
 * that come out. beforeEach starts a server for each test and puts it in the shared `server` and
 * `app`; restart replaces `app` afterwards. Browser looks `app` up through a callback, so one
 * browser can carry its cookies across a restart. The later tests vary the environment and the
 * request's host to check when the provider is mounted and which host it answers under.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startTestServer, type TestServer } from "../testing/test_server";
import { resultOf, SignInBrowser, TEST_HOST as HOST } from "../testing/sign_in_browser";

let server: TestServer;
/**
 * Copied from server.app, so it has to be copied again after a restart; tests therefore go through
 * restart() below and not server.restart.
 */
let app: FastifyInstance;

async function restart(env: Record<string, string> = {}) {
  await server.restart(env);
  app = server.app;
}

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
afterEach(() => server.close());

/** A browser on the running test server. */
class Browser extends SignInBrowser {
  constructor() {
    // A function and not the app itself: `app` is reassigned by restart, and a value captured here
    // would keep sending requests to the earlier instance.
    super(() => app);
  }
}

describe("sign-in with the development identity provider", () => {
  it("creates an account on first sign-in and finds the same one again from another browser", async () => {
    const first = new Browser();
    const { result, page } = await first.identity("signin", "Ada@Example.com");
    expect(result).toEqual({
      type: "quillo-auth",
      ok: true,
      user: { uid: expect.any(String), email: "ada@example.com", photoUrl: null },
    });
    // The result script comes from the server's own path, so a policy of script-src 'self' lets it
    // run.
    expect(page.body).toContain('<script src="/api/auth/oidc/callback.js"');
    expect(page.headers["content-security-policy"]).toMatch(/script-src 'self'/);
    expect(await first.session()).toEqual({ user: result.user, anonymous: false });

    const second = new Browser();
    expect((await second.identity("signin", "ada@example.com")).result.user.uid).toBe(result.user.uid);
    const other = new Browser();
    expect((await other.identity("signin", "bob@example.com")).result.user.uid).not.toBe(result.user.uid);
  });

  it("rotates the session at sign-in, and sign-out ends it", async () => {
    const browser = new Browser();
    await browser.signInAnonymously();
    const before = browser.cookies.get("quillo_session");
    await browser.identity("signin", "ada@example.com");
    const after = browser.cookies.get("quillo_session");
    // Checked first, because a missing cookie would also differ from `before` and let the next
    // assertion pass.
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    // Sent without the browser, whose jar now holds the new cookie. The 401 shows that the old
    // token has ended on the server and was not merely replaced in the browser.
    const old = await app.inject({ url: "/api/auth/session", headers: { cookie: `quillo_session=${before}` } });
    expect(old.statusCode).toBe(401);

    await browser.request("POST", "/api/auth/sign-out");
    expect(await browser.session()).toBeNull();
  });

  it("links the identity to the current anonymous account", async () => {
    const browser = new Browser();
    const uid = await browser.signInAnonymously();
    const { result } = await browser.identity("link", "ada@example.com");
    // The uid is the anonymous account's own: linking attaches the identity to that account and
    // does not move the user to a new one.
    expect(result).toEqual({ type: "quillo-auth", ok: true, user: { uid, email: "ada@example.com", photoUrl: null } });
    expect(await browser.session()).toEqual({ user: result.user, anonymous: false });
    // Signing in with that identity elsewhere finds the linked account.
    expect((await new Browser().identity("signin", "ada@example.com")).result.user.uid).toBe(uid);
  });

  it("refuses to link an identity that belongs to another account and changes nothing", async () => {
    const owner = (await new Browser().identity("signin", "ada@example.com")).result.user.uid;
    const browser = new Browser();
    const uid = await browser.signInAnonymously();
    const token = browser.cookies.get("quillo_session");
    const { result } = await browser.identity("link", "ada@example.com");
    expect(result).toEqual({
      type: "quillo-auth",
      ok: false,
      error: "This identity already belongs to another Quillo account",
    });
    // The refusal returns from the callback before startSession, so the token is not rotated and
    // the anonymous session goes on.
    expect(browser.cookies.get("quillo_session")).toBe(token);
    expect(await browser.session()).toEqual({ user: { uid, email: null, photoUrl: null }, anonymous: true });
    expect((await new Browser().identity("signin", "ada@example.com")).result.user.uid).toBe(owner);
  });

  // The provider's session still holds the first identity, so it signs that one out before the
  // second; the sign-in under way must outlive that logout.
  it.each([
    ["links another identity after a refused one", "link" as const],
    ["signs in as another identity", "signin" as const],
  ])("%s in the same browser", async (_, intent) => {
    // Ada's account is made in a separate browser, so in the link case her identity is already
    // taken when the browser under test tries it.
    const ada = (await new Browser().identity("signin", "ada@example.com")).result.user.uid;
    const browser = new Browser();
    // Null in the sign-in case, where the expected uid below falls back to any string; in the link
    // case Bob's identity must land on this very account.
    const anonymous = intent === "link" ? await browser.signInAnonymously() : null;
    const first = (await browser.identity(intent, "ada@example.com")).result;
    // The first round differs by intent: linking Ada's identity is refused because another account
    // owns it, while signing in with it works.
    expect(first.ok).toBe(intent === "signin");
    const second = (await browser.identity(intent, "bob@example.com")).result;
    expect(second).toEqual({
      type: "quillo-auth",
      ok: true,
      user: { uid: anonymous ?? expect.any(String), email: "bob@example.com", photoUrl: null },
    });
    expect(second.user.uid).not.toBe(ada);
    expect((await browser.session()).user).toEqual(second.user);
  });

  it.each([
    [
      "linking without a session",
      async (b: Browser) => (await b.identity("link", "a@example.com")).result,
      "Sign in before linking an account",
    ],
    [
      "an unknown intent",
      async (b: Browser) => resultOf((await b.go("GET", "/api/auth/oidc/start?intent=admin")).body),
      'intent must be "signin" or "link"',
    ],
    [
      "a callback without a started sign-in",
      async (b: Browser) => resultOf((await b.go("GET", "/api/auth/oidc/callback?code=x&state=y")).body),
      "This sign-in has expired or was already used; try again",
    ],
  ])("answers %s with an error result", async (_, run, error) => {
    // The new browser has no cookies, which is what the first and third cases rely on: there is no
    // session to link to and no pending sign-in to take.
    expect(await run(new Browser())).toEqual({ type: "quillo-auth", ok: false, error });
  });

  it("refuses a replayed or forged callback", async () => {
    const browser = new Browser();
    const form = await browser.go("GET", "/api/auth/oidc/start?intent=signin");
    // Read from the served form, since the provider decides the address that the login is posted
    // to.
    const action = /action="([^"]+\/login)"/.exec(form.body)![1];
    const login = await browser.request("POST", action, { email: "ada@example.com" });
    // Walk to the callback by hand to keep its address.
    let response = login;
    let callback = "";
    // Follows redirects until a page answers. A Location may be relative, so it is resolved
    // against the test host. The callback is itself requested on the way, which uses up the
    // pending sign-in.
    while (response.statusCode >= 300 && response.statusCode < 400) {
      const next = new URL(String(response.headers.location), `http://${HOST}`);
      if (next.pathname === "/api/auth/oidc/callback") callback = next.pathname + next.search;
      response = await browser.request("GET", next.pathname + next.search);
    }
    expect(resultOf(response.body).ok).toBe(true);
    // The same address a second time finds no pending sign-in, as the first visit took its row and
    // cleared the cookie.
    expect(resultOf((await browser.go("GET", callback)).body).ok).toBe(false);

    // This browser starts a sign-in of its own, so its callback gets past the pending check and
    // fails on the state instead. That is why the message differs from the one for an expired
    // sign-in.
    const again = new Browser();
    await again.go("GET", "/api/auth/oidc/start?intent=signin");
    const forged = callback.replace(/state=[^&]+/, "state=forged");
    expect(resultOf((await again.go("GET", forged)).body)).toEqual({
      type: "quillo-auth",
      ok: false,
      error: "The sign-in could not be completed; try again",
    });
  });

  it("reports a cancelled sign-in", async () => {
    const browser = new Browser();
    const form = await browser.go("GET", "/api/auth/oidc/start?intent=signin");
    const abort = /action="([^"]+\/abort)"/.exec(form.body)![1];
    // The provider returns to the callback with the error access_denied, the one error code that
    // is reported as a cancellation.
    expect(resultOf((await browser.go("POST", abort, {})).body)).toEqual({
      type: "quillo-auth",
      ok: false,
      error: "The sign-in was cancelled",
    });
  });

  it("keeps its keys in the data directory across restarts", async () => {
    const keys = path.join(server.dataDir, "dev-idp-keys.json");
    const { result } = await new Browser().identity("signin", "ada@example.com");
    const saved = fs.readFileSync(keys, "utf8");
    // The mask keeps the permission bits and drops the file type: a regular file's mode of
    // 0o100600 becomes "600", readable and writable by its owner alone.
    expect((fs.statSync(keys).mode & 0o777).toString(8)).toBe("600");
    await restart();
    expect(fs.readFileSync(keys, "utf8")).toBe(saved);
    // An unchanged file alone would not show that the keys still work; this sign-in runs through
    // the restarted provider and must reach the account made before.
    expect((await new Browser().identity("signin", "ada@example.com")).result.user.uid).toBe(result.user.uid);
  });

  it("finishes a sign-in begun before a restart, as its interaction is in the store", async () => {
    const browser = new Browser();
    const form = await browser.go("GET", "/api/auth/oidc/start?intent=signin");
    const action = /action="([^"]+\/login)"/.exec(form.body)?.[1];
    expect(action).toBeDefined();
    // The restart falls between showing the form and posting it, so both the provider's
    // interaction and the server's own pending row must be found again from the cookies this
    // browser kept.
    await restart();
    const page = await browser.go("POST", action!, { email: "grace@example.com" });
    expect(resultOf(page.body)).toMatchObject({ ok: true, user: { email: "grace@example.com" } });
    expect((await browser.session()).user.email).toBe("grace@example.com");
  });

  it.each([
    [{ NODE_ENV: "production" }, false],
    [{ NODE_ENV: "production", QUILLO_DEV_IDP: "allow" }, true],
  ])("mounts the development provider in production only when allowed (%j)", async (env, mounted) => {
    await restart(env);
    const response = await app.inject({ url: "/dev-idp/.well-known/openid-configuration", headers: { host: HOST } });
    // Compares two booleans, so whatever status other than 200 the unmounted path gives counts as
    // not mounted.
    expect(response.statusCode === 200).toBe(mounted);
    if (mounted) expect(response.json().issuer).toBe(`http://${HOST}/dev-idp`);
  });
});

describe("the development provider's host", () => {
  // Returns the redirect without following it, so that a test can read the host in its Location.
  const start = (headers: Record<string, string>) =>
    app.inject({ url: "/api/auth/oidc/start?intent=signin", headers: { host: HOST, ...headers } });

  it.each([
    ["by default, so a forged X-Forwarded-Host cannot steer the redirect", {}, HOST],
    ["from a trusted proxy", { QUILLO_TRUSTED_PROXIES: "127.0.0.1" }, "quillo.example"],
  ])("comes from forwarded headers only %s", async (_, env, expectedHost) => {
    await restart(env);
    const response = await start({ "x-forwarded-host": "quillo.example" });
    expect(response.statusCode).toBe(303);
    expect(new URL(String(response.headers.location)).host).toBe(expectedHost);
  });

  it("still signs people in after requests naming many other hosts", async () => {
    // Asks the provider itself under twenty hosts, h0.example to h19.example, before the ordinary
    // host signs in, so serving those must not break the sign-in under HOST.
    for (let n = 0; n < 20; n++) {
      await app.inject({ url: "/dev-idp/.well-known/openid-configuration", headers: { host: `h${n}.example` } });
    }
    expect((await new Browser().identity("signin", "ada@example.com")).result.ok).toBe(true);
  });
});
