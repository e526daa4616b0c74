import net from "node:net";
import path from "node:path";

/** Every setting of the server, read from QUILLO_* environment variables with defaults. */
export interface Settings {
  port: number;
  host: string;
  /** Listening on loopback only because the development sign-in is mounted and QUILLO_HOST is unset. */
  loopbackForDevSignIn: boolean;
  dataDir: string;
  /** Where the built app lives; served at the root. */
  appDistDir: string;
  /** PostgreSQL instead of the embedded SQLite store when set. */
  databaseUrl?: string;
  /** Pictures in this S3-compatible bucket instead of the data folder (QUILLO_S3_BUCKET, AWS_*). */
  s3?: { bucket: string; endpoint?: string; region?: string };
  /** The public address of this server, used for sign-in redirects and links. */
  publicUrl?: string;
  logLevel: string;
  production: boolean;
  /** How long a session lasts without signing in again. */
  sessionLifetimeDays: number;
  /** How long a session may go unused before it ends. */
  sessionIdleDays: number;
  /** OpenID Connect sign-in; without an issuer the development provider is mounted. */
  oidcIssuer?: string;
  oidcClientId?: string;
  /** Never logged. */
  oidcClientSecret?: string;
  /** Whether the development identity provider may run in production. */
  devIdpAllowed: boolean;
  /** Document API requests per minute per address; 0 turns the limit off. */
  apiRateLimitPerMinute: number;
  /** Seconds between the change feed's keep-alive comments; proxies close a silent stream. */
  feedHeartbeatSeconds: number;
  /** Sign-in attempts per minute per address. */
  signInRateLimitPerMinute: number;
  /** Picture space per account on our image host, in bytes. */
  uploadQuotaBytes: number;
  /** Picture uploads per hour per session. */
  uploadRateLimitPerHour: number;
  /** Web Push (VAPID) contact and keys; keys generated into the data directory when unset. */
  vapidSubject: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Whether the reminder scheduler runs (tests turn it off to drive it by hand). */
  pushScheduler: boolean;
  /** The photo service's API address and access key; searches answer 503 without a key. */
  unsplashBaseUrl: string;
  unsplashAccessKey?: string;
  /** Origins pictures may come from besides our own (the photo service's image host). */
  photoImageOrigins: string[];
  /** Addresses (or CIDR ranges) of the proxies whose forwarded headers are believed; none by default. */
  trustedProxies: string[];
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return value;
}

const PROXY_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

function proxyList(env: Env): string[] {
  const entries = (env.QUILLO_TRUSTED_PROXIES ?? "").split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_RANGES.has(entry) && (!family || !validBits || extra !== undefined)) {
      throw new Error(`QUILLO_TRUSTED_PROXIES holds "${entry}", which is not an IP address, a CIDR range or loopback`);
    }
  }
  return entries;
}

/** Each entry goes into the Content-Security-Policy as it stands, so it must be a bare web origin. */
function photoImageOrigins(env: Env): string[] {
  const entries = (env.QUILLO_PHOTO_IMAGE_ORIGINS || "https://images.unsplash.com").split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    let origin: string | null = null;
    try {
      const url = new URL(entry);
      if (url.protocol === "https:" || url.protocol === "http:") origin = url.origin;
    } catch {
      origin = null;
    }
    const bare = entry.replace(/\/$/, "");
    if (origin !== bare || !/^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/i.test(bare)) {
      throw new Error(
        `QUILLO_PHOTO_IMAGE_ORIGINS holds "${entry}", which is not an http(s) origin such as https://images.example.com`,
      );
    }
  }
  return entries.map((entry) => entry.replace(/\/$/, ""));
}

function devIdentityProviderMounted(env: Env): boolean {
  return !env.QUILLO_OIDC_ISSUER && (env.NODE_ENV !== "production" || env.QUILLO_DEV_IDP === "allow");
}

export function loadSettings(env: Env = process.env): Settings {
  const root = path.resolve(import.meta.dirname, "../..");
  return {
    port: integer(env, "PORT", 8080),
    // The development sign-in lets anyone in as any e-mail: while it is mounted, only this
    // machine may reach the server unless QUILLO_HOST opens it on purpose.
    host: env.QUILLO_HOST || (devIdentityProviderMounted(env) ? "127.0.0.1" : "0.0.0.0"),
    loopbackForDevSignIn: !env.QUILLO_HOST && devIdentityProviderMounted(env),
    dataDir: path.resolve(env.QUILLO_DATA_DIR || path.join(root, "data")),
    appDistDir: path.resolve(env.QUILLO_APP_DIST || path.join(root, "app/dist")),
    databaseUrl: env.DATABASE_URL || undefined,
    s3: env.QUILLO_S3_BUCKET
      ? {
          bucket: env.QUILLO_S3_BUCKET,
          endpoint: env.AWS_ENDPOINT_URL_S3 || env.AWS_ENDPOINT_URL || undefined,
          region: env.AWS_REGION || env.AWS_DEFAULT_REGION || undefined,
        }
      : undefined,
    publicUrl: env.QUILLO_PUBLIC_URL || undefined,
    // Development shows warnings and errors; each request is logged at debug.
    logLevel: env.QUILLO_LOG_LEVEL || (env.NODE_ENV === "production" ? "info" : "warn"),
    production: env.NODE_ENV === "production",
    sessionLifetimeDays: integer(env, "QUILLO_SESSION_DAYS", 180),
    sessionIdleDays: integer(env, "QUILLO_SESSION_IDLE_DAYS", 30),
    oidcIssuer: env.QUILLO_OIDC_ISSUER || undefined,
    oidcClientId: env.QUILLO_OIDC_CLIENT_ID || undefined,
    oidcClientSecret: env.QUILLO_OIDC_CLIENT_SECRET || undefined,
    devIdpAllowed: env.NODE_ENV !== "production" || env.QUILLO_DEV_IDP === "allow",
    apiRateLimitPerMinute: integer(env, "QUILLO_API_RATE_LIMIT", 1200),
    feedHeartbeatSeconds: Math.max(1, integer(env, "QUILLO_FEED_HEARTBEAT_SECONDS", 25)),
    signInRateLimitPerMinute: integer(env, "QUILLO_SIGNIN_RATE_LIMIT", 60),
    uploadQuotaBytes: integer(env, "QUILLO_UPLOAD_QUOTA_MB", 256) * 1024 * 1024,
    uploadRateLimitPerHour: integer(env, "QUILLO_UPLOAD_RATE_LIMIT", 60),
    vapidSubject: env.QUILLO_VAPID_SUBJECT || "mailto:admin@quillo.invalid",
    vapidPublicKey: env.QUILLO_VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.QUILLO_VAPID_PRIVATE_KEY || undefined,
    pushScheduler: !["off", "false", "0"].includes((env.QUILLO_PUSH_SCHEDULER ?? "").toLowerCase()),
    unsplashBaseUrl: env.QUILLO_UNSPLASH_BASE_URL || "https://api.unsplash.com",
    unsplashAccessKey: env.QUILLO_UNSPLASH_ACCESS_KEY || undefined,
    photoImageOrigins: photoImageOrigins(env),
    trustedProxies: proxyList(env),
  };
}
