import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startTestServer, type TestServer } from "../testing/test_server";

const HOST = "127.0.0.1:4100";
let server: TestServer;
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

/** One browser's cookies (paths ignored: every cookie here has a distinct name). */
class Browser {
  readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }

  keep(setCookie: string | string[] | undefined): void {
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair, ...attributes] = line.split(";");
      const [name, value] = [pair.slice(0, pair.indexOf("=")).trim(), pair.slice(pair.indexOf("=") + 1)];
      const expired = attributes.some((a) => /expires=Thu, 01 Jan 1970/i.test(a) || /max-age=0\b/i.test(a.trim()));
      if (expired || value === "") this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async request(method: "GET" | "POST", url: string, form?: Record<string, string>) {
    const response = await app.inject({
      method,
      url,
      headers: {
        host: HOST,
        cookie: this.header(),
        ...(form ? { "content-type": "application/x-www-form-urlencoded", origin: `http://${HOST}` } : {}),
        ...(method === "POST" && !form ? { "x-quillo-request": "1" } : {}),
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    this.keep(response.headers["set-cookie"] as string | string[] | undefined);
    return response;
  }

  /** Follows redirects on this host; answers the last response. */
  async go(method: "GET" | "POST", url: string, form?: Record<string, string>) {
    let response = await this.request(method, url, form);
    for (let hops = 0; response.statusCode >= 300 && response.statusCode < 400; hops++) {
      if (hops > 10) throw new Error("too many redirects");
      const next = new URL(String(response.headers.location), `http://${HOST}`);
      expect(next.host).toBe(HOST);
      response = await this.request("GET", next.pathname + next.search);
    }
    return response;
  }

  async signInAnonymously(): Promise<string> {
    return (await this.request("POST", "/api/auth/anonymous")).json().user.uid;
  }

  /** Runs the popup: start, the development provider's form, the callback page's result. */
  async identity(intent: "signin" | "link", email: string) {
    const form = await this.go("GET", `/api/auth/oidc/start?intent=${intent}`);
    const action = /action="([^"]+\/login)"/.exec(form.body)?.[1];
    if (!action) return { page: form, result: resultOf(form.body) };
    const page = await this.go("POST", action, { email });
    return { page, result: resultOf(page.body) };
  }

  async session() {
    const response = await this.request("GET", "/api/auth/session");
    return response.statusCode === 200 ? response.json() : null;
  }
}

function resultOf(html: string) {
  const json = /<script id="quillo-auth-result" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1];
  return json ? JSON.parse(json) : null;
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
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    const old = await app.inject({ url: "/api/auth/session", headers: { cookie: `quillo_session=${before}` } });
    expect(old.statusCode).toBe(401);

    await browser.request("POST", "/api/auth/sign-out");
    expect(await browser.session()).toBeNull();
  });

  it("links the identity to the current anonymous account", async () => {
    const browser = new Browser();
    const uid = await browser.signInAnonymously();
    const { result } = await browser.identity("link", "ada@example.com");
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
    expect(browser.cookies.get("quillo_session")).toBe(token);
    expect(await browser.session()).toEqual({ user: { uid, email: null, photoUrl: null }, anonymous: true });
    expect((await new Browser().identity("signin", "ada@example.com")).result.user.uid).toBe(owner);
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
    expect(await run(new Browser())).toEqual({ type: "quillo-auth", ok: false, error });
  });

  it("refuses a replayed or forged callback", async () => {
    const browser = new Browser();
    const form = await browser.go("GET", "/api/auth/oidc/start?intent=signin");
    const action = /action="([^"]+\/login)"/.exec(form.body)![1];
    const login = await browser.request("POST", action, { email: "ada@example.com" });
    // Walk to the callback by hand to keep its address.
    let response = login;
    let callback = "";
    while (response.statusCode >= 300 && response.statusCode < 400) {
      const next = new URL(String(response.headers.location), `http://${HOST}`);
      if (next.pathname === "/api/auth/oidc/callback") callback = next.pathname + next.search;
      response = await browser.request("GET", next.pathname + next.search);
    }
    expect(resultOf(response.body).ok).toBe(true);
    expect(resultOf((await browser.go("GET", callback)).body).ok).toBe(false);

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
    expect((fs.statSync(keys).mode & 0o777).toString(8)).toBe("600");
    await restart();
    expect(fs.readFileSync(keys, "utf8")).toBe(saved);
    expect((await new Browser().identity("signin", "ada@example.com")).result.user.uid).toBe(result.user.uid);
  });

  it.each([
    [{ NODE_ENV: "production" }, false],
    [{ NODE_ENV: "production", QUILLO_DEV_IDP: "allow" }, true],
  ])("mounts the development provider in production only when allowed (%j)", async (env, mounted) => {
    await restart(env);
    const response = await app.inject({ url: "/dev-idp/.well-known/openid-configuration", headers: { host: HOST } });
    expect(response.statusCode === 200).toBe(mounted);
    if (mounted) expect(response.json().issuer).toBe(`http://${HOST}/dev-idp`);
  });
});

describe("the development provider's host", () => {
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
    for (let n = 0; n < 20; n++) {
      await app.inject({ url: "/dev-idp/.well-known/openid-configuration", headers: { host: `h${n}.example` } });
    }
    expect((await new Browser().identity("signin", "ada@example.com")).result.ok).toBe(true);
  });
});
