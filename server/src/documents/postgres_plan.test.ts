/*
 * Guards the query plans of the SQL that PostgresEngine builds. It fills a schema of its own with
 * generated tasks, takes the statement from querySql, and matches the text of EXPLAIN against the
 * expected index names. EXPLAIN without ANALYZE only plans the statement, so no timing is
 * involved.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { PostgresEngine } from "./postgres";

const url = process.env.TEST_DATABASE_URL;

// The contract suite already fails in CI without a PostgreSQL server.
describe.skipIf(!url)("PostgreSQL query plans", () => {
  const schema = `quillo_plan_${randomBytes(6).toString("hex")}`;
  let engine: PostgresEngine;

  beforeAll(async () => {
    engine = await PostgresEngine.open(url!, { schema });
    // Row n belongs to owner n % 100 and to day 10 + n % 10, so each owner has 30 rows, all on one
    // day. For owner5, n is 5, 105, 205 and so on, which gives 2020-05-15, the day the first test
    // asks for.
    await engine.sql(
      `INSERT INTO documents (collection, id, owner, data, updated_at)
       SELECT $1, 't' || n, 'owner' || (n % 100),
              jsonb_build_object('userId', 'u' || (n % 100), 'runningDate', '2020-05-' || (10 + n % 10) || ' 00:00:00.000', 'isDeleted', n % 7 = 0), 0
       FROM generate_series(0, 2999) AS n`,
      [Collections.tasks],
    );
    // The planner chooses by table statistics; refreshing them after a bulk insert keeps the plan
    // from resting on outdated estimates.
    await engine.sql("ANALYZE documents");
  });

  afterAll(async () => {
    await engine.sql(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await engine.close();
  });

  it("finds a user's tasks of one day through the day index", async () => {
    const { sql, params } = engine.querySql(Collections.tasks, "owner5", {
      where: [
        { field: "userId", value: "u5" },
        { field: "runningDate", value: "2020-05-15 00:00:00.000" },
        { field: "isDeleted", value: false },
      ],
      limit: 500,
    });
    const plan = (await engine.sql(`EXPLAIN ${sql}`, params)).rows.map((row) => row["QUERY PLAN"]).join("\n");
    expect(plan).toMatch(/Index (Only )?Scan using documents_user_day|Bitmap Index Scan on documents_user_day/);
    expect(plan).not.toMatch(/Seq Scan/);
  });

  it("reads a big account's documents without a filter in key order, sorting nothing", async () => {
    // With 20000 of 23000 rows under one owner, filtering by owner rules out little. A Sort node
    // would have to read all of them before returning the first 500.
    await engine.sql(
      `INSERT INTO documents (collection, id, owner, data, updated_at)
       SELECT $1, 'b' || n, 'big', jsonb_build_object('userId', 'u'), 0 FROM generate_series(0, 19999) AS n`,
      [Collections.tasks],
    );
    await engine.sql("ANALYZE documents");
    const { sql, params } = engine.querySql(Collections.tasks, "big", { where: [], limit: 500 });
    const plan = (await engine.sql(`EXPLAIN ${sql}`, params)).rows.map((row) => row["QUERY PLAN"]).join("\n");
    expect(plan).toMatch(/Index Scan using documents_by_id/);
    expect(plan).not.toMatch(/Sort|Seq Scan/);
  });
});
