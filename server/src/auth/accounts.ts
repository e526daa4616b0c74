/*
 * Keeps accounts in one SQL table and hands them out as Account objects. An account starts either
 * anonymous or already bound to an (issuer, subject) pair; bindIdentity turns the first kind into
 * the second while the uid stays the same. Looked-up rows pass through toAccount, and publicUser
 * narrows the result to what may leave the server.
 */
import { randomUUID } from "node:crypto";
import { migrate, runAll, type Sql } from "../storage/sql";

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
  /**
   * Private so that a store comes from open, which has run the migration by then.
   */
  private constructor(private readonly sql: Sql) {}

  static async open(sql: Sql): Promise<AccountStore> {
    // The unique index covers only rows with an issuer: any number of anonymous accounts can
    // coexist, but a pair can belong to one row.
    await migrate(sql, "accounts", [
      (tx) =>
        runAll(
          tx,
          `CREATE TABLE IF NOT EXISTS accounts (
             uid TEXT PRIMARY KEY, email TEXT, photo_url TEXT, issuer TEXT, subject TEXT, created_at BIGINT NOT NULL);
           CREATE UNIQUE INDEX IF NOT EXISTS accounts_identity ON accounts (issuer, subject) WHERE issuer IS NOT NULL`,
        ),
    ]);
    return new AccountStore(sql);
  }

  async createAnonymous(): Promise<Account> {
    const uid = randomUUID();
    await this.sql.run("INSERT INTO accounts (uid, created_at) VALUES (?, ?)", [uid, Date.now()]);
    return { uid, email: null, photoUrl: null, anonymous: true };
  }

  async find(uid: string): Promise<Account | null> {
    const row = await this.sql.get<AccountRow>("SELECT * FROM accounts WHERE uid = ?", [uid]);
    return row ? toAccount(row) : null;
  }

  async findByIdentity(issuer: string, subject: string): Promise<Account | null> {
    const row = await this.sql.get<AccountRow>("SELECT * FROM accounts WHERE issuer = ? AND subject = ?", [
      issuer,
      subject,
    ]);
    return row ? toAccount(row) : null;
  }

  async createWithIdentity(
    issuer: string,
    subject: string,
    email: string | null,
    photoUrl: string | null,
  ): Promise<Account> {
    const uid = randomUUID();
    await this.sql.run(
      "INSERT INTO accounts (uid, email, photo_url, issuer, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      [uid, email, photoUrl, issuer, subject, Date.now()],
    );
    return { uid, email, photoUrl, anonymous: false };
  }

  /** Binds an identity to an anonymous account; false when the account already has one. */
  async bindIdentity(
    uid: string,
    issuer: string,
    subject: string,
    email: string | null,
    photoUrl: string | null,
  ): Promise<boolean> {
    // Test and write are one statement, so two concurrent bindings of one account cannot both
    // succeed. A pair already held by another account violates the unique index instead of giving
    // false.
    const changed = await this.sql.run(
      "UPDATE accounts SET issuer = ?, subject = ?, email = ?, photo_url = ? WHERE uid = ? AND issuer IS NULL",
      [issuer, subject, email, photoUrl, uid],
    );
    // An unknown uid also changes no row, so it gives false too.
    return changed === 1;
  }

  async updateProfile(uid: string, email: string | null, photoUrl: string | null): Promise<void> {
    // Both columns are overwritten, so a null clears the stored value.
    await this.sql.run("UPDATE accounts SET email = ?, photo_url = ? WHERE uid = ?", [email, photoUrl, uid]);
  }
}

function toAccount(row: AccountRow): Account {
  // The issuer decides, not the email: an identity that came without an email is still not
  // anonymous.
  return { uid: row.uid, email: row.email, photoUrl: row.photo_url, anonymous: row.issuer === null };
}

/** What the app sees of an account. */
export function publicUser(account: Account): { uid: string; email: string | null; photoUrl: string | null } {
  return { uid: account.uid, email: account.email, photoUrl: account.photoUrl };
}
