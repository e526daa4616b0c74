import { randomBytes } from "node:crypto";
import pg from "pg";

/** A schema of its own on the test database, so test files running at once never share tables. */
export interface TestSchema {
  name: string;
  /** The database's address with this schema on the search path, for DATABASE_URL. */
  url: string;
  drop(): Promise<void>;
}

export async function createTestSchema(databaseUrl: string, prefix: string): Promise<TestSchema> {
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  const url = new URL(databaseUrl);
  url.searchParams.set("options", `-c search_path=${name}`);
  return {
    name,
    url: url.href,
    async drop() {
      try {
        await admin.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await admin.end();
      }
    },
  };
}
