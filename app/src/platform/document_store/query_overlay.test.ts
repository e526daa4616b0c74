/*
 * Runs the device's own query and overlay functions on plain arrays, with no storage or server
 * behind them. The first tests pin the sort order, filter and limit of a local query. The last
 * lays a list of queued writes over one document and compares the whole result, so a write that
 * should have been left out would show up as an extra entry.
 */
import { describe, expect, it } from "vitest";
import { overlayPending, runQueryLocally } from "./query_overlay";
import type { OutboxWrite } from "./outbox";

/**
 * The position gives both the id and `k`: even positions get `k` 0, odd ones 1.
 */
const docs = (values: unknown[]) => values.map((value, i) => ({ id: `d${i}`, data: { v: value, k: i % 2 } }));

describe("queries answered on the device", () => {
  it.each([
    [
      "missing and null first, then booleans, numbers, strings",
      [3, "b", null, true, undefined, "a", false, -1],
      ["d2", "d4", "d6", "d3", "d7", "d0", "d5", "d1"],
    ],
    ["ties by id", [1, 1, 1], ["d0", "d1", "d2"]],
  ])("orders like the server: %s", (_name, values, expected) => {
    expect(runQueryLocally(docs(values), { orderBy: { field: "v", direction: "asc" } }).map((doc) => doc.id)).toEqual(
      expected,
    );
  });

  it("filters by equality, orders descending and limits", () => {
    const result = runQueryLocally(docs([5, 9, 7, 1]), {
      where: [{ field: "k", value: 0 }],
      orderBy: { field: "v", direction: "desc" },
      limit: 1,
    });
    // `k` 0 keeps d0 (5) and d2 (7); descending puts d2 first and the limit cuts d0. The 9 of d1
    // is filtered out before sorting.
    expect(result.map((doc) => doc.id)).toEqual(["d2"]);
  });

  it("lays queued sets, updates and changes over, leaving adds and edits of unknown documents out", () => {
    const base = { key: "k", collection: "c", createdAt: 0 };
    const stamp = "0000000000000001-0000-dev";
    const pending: OutboxWrite[] = [
      { ...base, op: "update", id: "a", data: { v: 2 } },
      { ...base, op: "set", id: "b", data: { v: 3 } },
      { ...base, op: "add", data: { v: 4 } },
      { ...base, op: "update", id: "ghost", data: { v: 5 } },
      { ...base, op: "change", id: "ghost", change: { stamp, set: { v: 6 } } },
      { ...base, op: "change", id: "a", change: { stamp, set: { k: 1 }, increment: { n: 2 } } },
      { ...base, op: "change", id: "new", change: { stamp, set: { v: 7 }, create: true } },
      { ...base, op: "set", id: "z", data: {}, collection: "other" },
    ];
    // The lookup knows only "cached", which no write names, so both "ghost" edits find no base.
    const { documents, changed } = overlayPending("c", [{ id: "a", data: { v: 1, k: 0 } }], pending, (id) =>
      id === "cached" ? { v: 0 } : undefined,
    );
    expect(changed).toBe(true);
    expect(documents).toEqual([
      { id: "a", data: { v: 2, k: 1, n: 2 } },
      { id: "b", data: { v: 3 } },
      { id: "new", data: { v: 7 } },
    ]);
  });
});
