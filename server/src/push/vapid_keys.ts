import fs from "node:fs";
import path from "node:path";
import { generateVAPIDKeys } from "web-push";
import type { Settings } from "../settings";
import { StartupError } from "../startup_error";

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = "vapid_keys.json";

/**
 * The server's Web Push identity: from the settings when both keys are set, else the pair
 * generated on first start and kept in the data directory, readable by this user only.
 */
export function loadVapidKeys(settings: Settings): VapidKeys {
  const subject = settings.vapidSubject;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new StartupError(`QUILLO_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) {
      throw new StartupError("QUILLO_VAPID_PUBLIC_KEY and QUILLO_VAPID_PRIVATE_KEY must be set together");
    }
    return { subject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  return readStoredKeys(file, subject) ?? generateKeys(file, subject, settings.dataDir);
}

function readStoredKeys(file: string, subject: string): VapidKeys | null {
  if (!fs.existsSync(file)) return null;
  type Stored = { publicKey?: unknown; privateKey?: unknown } | null;
  let stored: Stored = null;
  try {
    stored = JSON.parse(fs.readFileSync(file, "utf8")) as Stored;
  } catch {
    // Unreadable or not JSON: told below in one line.
  }
  if (typeof stored?.publicKey === "string" && typeof stored.privateKey === "string") {
    fs.chmodSync(file, 0o600);
    return { subject, publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  throw new StartupError(
    `${file} does not hold a VAPID key pair; restore it, or remove it to generate a new one (every app then subscribes again)`,
  );
}

function generateKeys(file: string, subject: string, dataDir: string): VapidKeys {
  const keys = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": never overwrite a pair another process (an admin command) wrote meanwhile.
    fs.writeFileSync(file, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), {
      mode: 0o600,
      flag: "wx",
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return readStoredKeys(file, subject)!;
    throw error;
  }
  return { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
}
