// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- oidc-provider ships no types; every project compiling this file needs them
/// <reference path="./oidc_provider.d.ts" />
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import Provider from "oidc-provider";
import { devIdpAdapter, migrateDevIdpStore, sweepDevIdpStore } from "./dev_idp_adapter";
import { migrate, type Sql } from "../storage/sql";
import { HttpError } from "../http_errors";
import { StartupError } from "../startup_error";

export const DEV_IDP_PREFIX = "/dev-idp";
const CLIENT_ID = "quillo-dev";
const MAX_ORIGINS = 16;

interface DevKeys {
  signingKey: Record<string, unknown>;
  cookieKeys: string[];
  clientSecret: string;
}

/** Signing, cookie and client keys, made on first start and kept in the data directory. */
const keyFile = (dataDir: string) => path.join(dataDir, "dev-idp-keys.json");

/** The stored keys, or null when none are stored yet; a broken file is told in one line. */
function readKeys(dataDir: string): DevKeys | null {
  const file = keyFile(dataDir);
  if (!fs.existsSync(file)) return null;
  let keys: Partial<DevKeys> | null = null;
  try {
    keys = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<DevKeys>;
  } catch {
    // Told below.
  }
  const valid =
    typeof keys?.signingKey === "object" &&
    keys.signingKey !== null &&
    Array.isArray(keys.cookieKeys) &&
    keys.cookieKeys.every((key) => typeof key === "string") &&
    typeof keys.clientSecret === "string";
  if (!valid) {
    throw new StartupError(
      `${file} does not hold the development identity provider's keys; remove it to generate new ones`,
    );
  }
  return keys as DevKeys;
}

function loadKeys(dataDir: string): DevKeys {
  const file = keyFile(dataDir);
  const stored = readKeys(dataDir);
  if (stored) return stored;
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const keys: DevKeys = {
    signingKey: {
      ...privateKey.export({ format: "jwk" }),
      kid: randomBytes(8).toString("hex"),
      use: "sig",
      alg: "RS256",
    },
    cookieKeys: [randomBytes(32).toString("base64url")],
    clientSecret: randomBytes(32).toString("base64url"),
  };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
  return keys;
}

/** A stable subject for a typed e-mail address. */
export function devSubject(email: string): string {
  return createHash("sha256").update(`quillo-dev:${email.trim().toLowerCase()}`).digest("base64url").slice(0, 24);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char]!);

function signInPage(uid: string, message = ""): string {
  const action = `${DEV_IDP_PREFIX}/interaction/${encodeURIComponent(uid)}`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#111;color:#eee;display:flex;justify-content:center}
main{max-width:360px;width:100%}label{display:block;margin:16px 0 8px}
input{box-sizing:border-box;width:100%;min-height:44px;font-size:16px;padding:8px;border-radius:8px;border:1px solid #888}
button{min-height:44px;min-width:96px;font-size:16px;margin:16px 8px 0 0;border-radius:8px;border:0;padding:0 16px}
.primary{background:#4c8bf5;color:#fff}.error{color:#ff8a80}
</style></head>
<body><main>
<h1>Development sign-in</h1>
<p>This stands in for a real identity provider. The same e-mail address always signs in as the same identity.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ""}
<form method="post" action="${action}/login">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required autofocus>
<button class="primary" type="submit">Sign in</button>
</form>
<form method="post" action="${action}/abort"><button type="submit">Cancel</button></form>
</main></body></html>`;
}

export interface DevClient {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

/**
 * The development identity provider: oidc-provider with one client (this server) and a plain
 * e-mail form, mounted under /dev-idp, one provider per origin the server is reached at.
 */
export class DevIdentityProvider {
  private loadedKeys: DevKeys | null = null;
  private readonly providers = new Map<string, Provider>();
  // One for every origin's provider, so the sweep's clock is shared.
  private readonly adapter: (model: string) => unknown;

  private constructor(
    private readonly sql: Sql,
    private readonly dataDir: string,
    private readonly fixedOrigin: string | undefined,
  ) {
    // Keys already stored are checked now, so a broken file stops the start, not a sign-in.
    this.loadedKeys = readKeys(dataDir);
    this.adapter = devIdpAdapter(sql);
  }

  static async open(sql: Sql, dataDir: string, fixedOrigin: string | undefined): Promise<DevIdentityProvider> {
    await migrate(sql, "dev_idp", [
      async (tx) => {
        await tx.run("CREATE TABLE IF NOT EXISTS dev_idp_identities (subject TEXT PRIMARY KEY, email TEXT NOT NULL)");
      },
    ]);
    await migrateDevIdpStore(sql);
    await sweepDevIdpStore(sql);
    return new DevIdentityProvider(sql, dataDir, fixedOrigin);
  }

  // Made on first use, so servers that never sign anyone in skip the key generation.
  private get keys(): DevKeys {
    this.loadedKeys ??= loadKeys(this.dataDir);
    return this.loadedKeys;
  }

  client(origin: string): DevClient {
    return { issuer: `${origin}${DEV_IDP_PREFIX}`, clientId: CLIENT_ID, clientSecret: this.keys.clientSecret };
  }

  /** The provider for an origin; null for an origin other than the public address, when one is set. */
  provider(origin: string): Provider | null {
    if (this.fixedOrigin && origin !== this.fixedOrigin) return null;
    const known = this.providers.get(origin);
    // Most recently used last: requests naming many hosts evict the oldest instead of filling
    // every slot, so the address people really use keeps working.
    this.providers.delete(origin);
    if (known) {
      this.providers.set(origin, known);
      return known;
    }
    if (this.providers.size >= MAX_ORIGINS) this.providers.delete(this.providers.keys().next().value!);
    const sql = this.sql;
    const provider = new Provider(`${origin}${DEV_IDP_PREFIX}`, {
      clients: [
        {
          client_id: CLIENT_ID,
          client_secret: this.keys.clientSecret,
          redirect_uris: [`${origin}/api/auth/oidc/callback`],
          response_types: ["code"],
          grant_types: ["authorization_code"],
          token_endpoint_auth_method: "client_secret_basic",
        },
      ],
      // Its sessions, grants and codes live in the server's database: a sign-in under way
      // survives a restart and finishes on any server that has the same keys.
      adapter: this.adapter,
      jwks: { keys: [this.keys.signingKey] },
      cookies: { keys: this.keys.cookieKeys },
      pkce: { required: () => true },
      scopes: ["openid", "email", "profile"],
      claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["picture"] },
      // The app reads e-mail and picture from the id token.
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: false } },
      ttl: {
        Interaction: 600,
        Session: 14 * 24 * 3600,
        Grant: 14 * 24 * 3600,
        AuthorizationCode: 60,
        AccessToken: 600,
        IdToken: 600,
      },
      interactions: {
        url: (_ctx: unknown, interaction: { uid: string }) => `${DEV_IDP_PREFIX}/interaction/${interaction.uid}`,
      },
      async findAccount(_ctx: unknown, sub: string) {
        const row = await sql.get<{ email: string }>("SELECT email FROM dev_idp_identities WHERE subject = ?", [sub]);
        if (!row) return undefined;
        return { accountId: sub, claims: async () => ({ sub, email: row.email, email_verified: true }) };
      },
      // First-party client: consent is implied.
      async loadExistingGrant(ctx: {
        oidc: {
          client: { clientId: string };
          session: { accountId: string; grantIdFor(clientId: string): string | undefined };
          provider: Provider & { Grant: { find(id: string): Promise<unknown> } };
        };
      }) {
        const { client, session, provider: idp } = ctx.oidc;
        const existing = session.grantIdFor(client.clientId);
        if (existing) {
          const grant = await idp.Grant.find(existing);
          if (grant) return grant;
        }
        const grant = new idp.Grant({ clientId: client.clientId, accountId: session.accountId });
        grant.addOIDCScope("openid email profile");
        await grant.save();
        return grant;
      },
      renderError(ctx: { type: string; body: string }, out: { error: string; error_description?: string }) {
        ctx.type = "text/html";
        ctx.body = `<!doctype html><title>Sign-in error</title><p>${escapeHtml(out.error_description ?? out.error)}</p>`;
      },
    });
    // It reads scheme and host from X-Forwarded-*, which rawRequest sets from what Fastify
    // decided (forwarded values count only from trusted proxies).
    provider.proxy = true;
    this.providers.set(origin, provider);
    return provider;
  }

  /** The provider's endpoints and the sign-in form, as a plugin to mount at DEV_IDP_PREFIX. */
  routes(originOf: (request: FastifyRequest) => string): FastifyPluginAsync {
    return async (scope) => {
      // The provider reads form bodies itself from the raw request.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

      const providerFor = (request: FastifyRequest): Provider => {
        const provider = this.provider(originOf(request));
        if (!provider) throw new HttpError(404, "not_found", "No identity provider here");
        rawRequest(request);
        return provider;
      };

      scope.get<{ Params: { uid: string } }>("/interaction/:uid", async (request, reply) => {
        const provider = providerFor(request);
        try {
          await provider.interactionDetails(request.raw, reply.raw);
        } catch {
          return reply.code(400).type("text/plain").send("This sign-in has expired; close the window and try again");
        }
        return reply.header("Cache-Control", "no-store").type("text/html").send(signInPage(request.params.uid));
      });

      scope.post<{ Params: { uid: string } }>("/interaction/:uid/login", async (request, reply) => {
        const provider = providerFor(request);
        const email = (new URLSearchParams(String(request.body ?? "")).get("email") ?? "").trim().toLowerCase();
        if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 254) {
          return reply
            .code(400)
            .type("text/html")
            .send(signInPage(request.params.uid, "Enter an e-mail address such as name@example.com"));
        }
        const subject = devSubject(email);
        await this.sql.run(
          "INSERT INTO dev_idp_identities (subject, email) VALUES (?, ?) ON CONFLICT (subject) DO NOTHING",
          [subject, email],
        );
        return finish(provider, request, reply, { login: { accountId: subject } });
      });

      scope.post<{ Params: { uid: string } }>("/interaction/:uid/abort", async (request, reply) => {
        const provider = providerFor(request);
        return finish(provider, request, reply, {
          error: "access_denied",
          error_description: "The sign-in was cancelled",
        });
      });

      const forward = async (request: FastifyRequest, reply: FastifyReply) => {
        const provider = providerFor(request);
        reply.hijack();
        const raw = request.raw as typeof request.raw & { body?: unknown; originalUrl?: string };
        raw.originalUrl = raw.url;
        raw.url = raw.url!.slice(DEV_IDP_PREFIX.length) || "/";
        if (request.body !== undefined) raw.body = request.body;
        provider.callback()(raw, reply.raw);
      };
      scope.all("/*", forward);
    };
  }
}

/** The raw request the provider reads, its forwarded headers replaced by the scheme and host Fastify trusts. */
function rawRequest(request: FastifyRequest): FastifyRequest["raw"] {
  const headers = request.raw.headers;
  for (const name of Object.keys(headers))
    if (name.startsWith("x-forwarded-") || name === "forwarded") delete headers[name];
  headers["x-forwarded-proto"] = request.protocol;
  headers["x-forwarded-host"] = request.host;
  return request.raw;
}

async function finish(
  provider: Provider,
  request: FastifyRequest,
  reply: FastifyReply,
  result: Record<string, unknown>,
): Promise<FastifyReply> {
  try {
    await provider.interactionDetails(request.raw, reply.raw);
  } catch {
    return reply.code(400).type("text/plain").send("This sign-in has expired; close the window and try again");
  }
  reply.hijack();
  await provider.interactionFinished(request.raw, reply.raw, result, { mergeWithLastSubmission: false });
  return reply;
}
