import type { FastifyInstance } from "fastify";

export const TEST_HOST = "127.0.0.1:4100";

/** The result a sign-in popup's last page posts to its opener, or null when the page has none. */
export function resultOf(html: string) {
  const json = /<script id="quillo-auth-result" type="application\/json">(.*?)<\/script>/s.exec(html)?.[1];
  return json ? JSON.parse(json) : null;
}

// The provider's auto-submitted form (its logout before another account signs in).
function autoSubmitted(html: string): { action: string; fields: Record<string, string> } | null {
  if (!/document\.forms\[0\]\.submit\(\)/.test(html)) return null;
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (!action) return null;
  const fields: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g))
    fields[name] = value;
  return { action, fields };
}

/**
 * One browser's cookies (paths ignored: every cookie here has a distinct name), sending each
 * request to the server `serverFor` picks, as a load balancer would.
 */
export class SignInBrowser {
  readonly cookies = new Map<string, string>();

  constructor(private readonly serverFor: () => FastifyInstance) {}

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
    const response = await this.serverFor().inject({
      method,
      url,
      headers: {
        host: TEST_HOST,
        cookie: this.header(),
        ...(form ? { "content-type": "application/x-www-form-urlencoded", origin: `http://${TEST_HOST}` } : {}),
        ...(method === "POST" && !form ? { "x-quillo-request": "1" } : {}),
      },
      payload: form ? new URLSearchParams(form).toString() : undefined,
    });
    this.keep(response.headers["set-cookie"] as string | string[] | undefined);
    return response;
  }

  /** Follows redirects and auto-submitted forms on this host; answers the last response. */
  async go(method: "GET" | "POST", url: string, form?: Record<string, string>) {
    let response = await this.request(method, url, form);
    for (let hops = 0; ; hops++) {
      if (hops > 10) throw new Error("too many redirects");
      const redirect = response.statusCode >= 300 && response.statusCode < 400;
      const submit = response.statusCode === 200 ? autoSubmitted(response.body) : null;
      if (!redirect && !submit) return response;
      const next = new URL(redirect ? String(response.headers.location) : submit!.action, `http://${TEST_HOST}`);
      if (next.host !== TEST_HOST) throw new Error(`left the test host for ${next.href}`);
      response = submit
        ? await this.request("POST", next.pathname + next.search, submit.fields)
        : await this.request("GET", next.pathname + next.search);
    }
  }

  async signInAnonymously(): Promise<string> {
    return (await this.request("POST", "/api/auth/anonymous")).json().user.uid;
  }

  /** The development provider's form of a started sign-in: its login action, or null. */
  async begin(intent: "signin" | "link") {
    const form = await this.go("GET", `/api/auth/oidc/start?intent=${intent}`);
    return { form, action: /action="([^"]+\/login)"/.exec(form.body)?.[1] ?? null };
  }

  /** Runs the popup: start, the development provider's form, the callback page's result. */
  async identity(intent: "signin" | "link", email: string) {
    const { form, action } = await this.begin(intent);
    if (!action) return { page: form, result: resultOf(form.body) };
    const page = await this.go("POST", action, { email });
    return { page, result: resultOf(page.body) };
  }

  async session() {
    const response = await this.request("GET", "/api/auth/session");
    return response.statusCode === 200 ? response.json() : null;
  }
}
