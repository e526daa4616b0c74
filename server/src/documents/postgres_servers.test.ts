/*
 * Runs two PostgresEngine instances on one schema, standing in for two server processes, and
 * checks that a write through either reaches the watchers of both. Each watcher appends to its own
 * list, and the test waits on the list lengths because news of the other engine's write arrives
 * asynchronously.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChangedDocument } from "@quillo/protocol/sync";
import { Collections } from "@quillo/protocol/collections";
import { PostgresEngine } from "./postgres";

const url = process.env.TEST_DATABASE_URL;

/**
 * Polls every 20 ms, checking once before the first sleep, and throws with the name of what was
 * awaited once the sleeps add up to more than 3 s. Real time may be a little longer, as only the
 * sleeps are counted.
 */
const until = async (check: () => boolean, what: string) => {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 3000) throw new Error(`waited 3 s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.skipIf(!url)("two servers on one PostgreSQL database", () => {
  const schema = `quillo_servers_${randomBytes(6).toString("hex")}`;
  let one: PostgresEngine;
  let two: PostgresEngine;

  beforeAll(async () => {
    one = await PostgresEngine.open(url!, { schema });
    two = await PostgresEngine.open(url!, { schema });
  });

  afterAll(async () => {
    await one.sql(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await Promise.all([one.close(), two.close()]);
  });

  it("tells each server's watchers of a write the other took, once, with its stored data", async () => {
    const heardByTwo: Array<[string, ChangedDocument]> = [];
    const heardByOne: Array<[string, ChangedDocument]> = [];
    // Both watchers are registered before the first write, so neither list can miss it.
    const stopTwo = two.watch((owner, change) => heardByTwo.push([owner, change]));
    const stopOne = one.watch((owner, change) => heardByOne.push([owner, change]));

    await one.put(Collections.tasks, "t1", "alice", { taskTitle: "from one" });
    await until(() => heardByTwo.length === 1, "server two to hear the write");
    expect(heardByTwo).toEqual([
      ["alice", { collection: Collections.tasks, id: "t1", rev: 1, data: { taskTitle: "from one" } }],
    ]);

    await two.patch(Collections.tasks, "t1", "alice", { isCompleted: true });
    // Two entries are expected here: the engine's own put and the patch made through the other
    // one.
    await until(() => heardByOne.length === 2, "server one to hear the write");
    // Each server tells its own write once, not again when its announcement comes back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A write told twice would show as a repeated revision, such as [1, 1, 2].
    expect(heardByOne.map(([, change]) => change.rev)).toEqual([1, 2]);
    expect(heardByTwo.map(([, change]) => change.rev)).toEqual([1, 2]);
    // The patch sent only isCompleted, yet the watcher gets the whole merged document, with the
    // title from the first write.
    expect(heardByOne[1][1].data).toEqual({ taskTitle: "from one", isCompleted: true });
    stopOne();
    stopTwo();
  });
});
