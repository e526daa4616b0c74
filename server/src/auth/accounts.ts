import { randomUUID } from "node:crypto";
import type { ServerDb } from "../storage/server_db";

export interface Account {
  uid: string;
  email: string | null;
  photoUrl: string | null;
  anonymous: boolean;
}

interface AccountRow {
  uid: string;
  email: string | null;
  photo_url: string | null;
  issuer: string | null;
  subject: string | null;
}

/** Accounts, each bound to at most one (issuer, subject) identity. */
export class AccountStore {
  constructor(private readonly db: ServerDb) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        photo_url TEXT,
        issuer TEXT,
        subject TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS accounts_identity ON accounts (issuer, subject) WHERE issuer IS NOT NULL;
    `);
  }

  createAnonymous(): Account {
    const uid = randomUUID();
    this.db.prepare("INSERT INTO accounts (uid, created_at) VALUES (?, ?)").run(uid, Date.now());
    return { uid, email: null, photoUrl: null, anonymous: true };
  }

  find(uid: string): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  findByIdentity(issuer: string, subject: string): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE issuer = ? AND subject = ?").get(issuer, subject) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  createWithIdentity(issuer: string, subject: string, email: string | null, photoUrl: string | null): Account {
    const uid = randomUUID();
    this.db
      .prepare("INSERT INTO accounts (uid, email, photo_url, issuer, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(uid, email, photoUrl, issuer, subject, Date.now());
    return { uid, email, photoUrl, anonymous: false };
  }

  /** Binds an identity to an anonymous account; false when the account already has one. */
  bindIdentity(uid: string, issuer: string, subject: string, email: string | null, photoUrl: string | null): boolean {
    const result = this.db
      .prepare("UPDATE accounts SET issuer = ?, subject = ?, email = ?, photo_url = ? WHERE uid = ? AND issuer IS NULL")
      .run(issuer, subject, email, photoUrl, uid);
    return result.changes === 1;
  }

  updateProfile(uid: string, email: string | null, photoUrl: string | null): void {
    this.db.prepare("UPDATE accounts SET email = ?, photo_url = ? WHERE uid = ?").run(email, photoUrl, uid);
  }
}

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, photoUrl: row.photo_url, anonymous: row.issuer === null };
}

/** What the app sees of an account. */
export function publicUser(account: Account): { uid: string; email: string | null; photoUrl: string | null } {
  return { uid: account.uid, email: account.email, photoUrl: account.photoUrl };
}
