import { describe, expect, it } from "vitest";
import { overlayPending, runQueryLocally } from "./query_overlay";
import type { OutboxEntry } from "./outbox";

const docs = (values: unknown[]) => values.map((value, i) => ({ id: `d${i}`, data: { v: value, k: i % 2 } }));

describe("queries answered on the device", () => {
  it.each([
    ["missing and null first, then booleans, numbers, strings", [3, "b", null, true, undefined, "a", false, -1], ["d2", "d4", "d6", "d3", "d7", "d0", "d5", "d1"]],
    ["ties by id", [1, 1, 1], ["d0", "d1", "d2"]],
  ])("orders like the server: %s", (_name, values, expected) => {
    expect(runQueryLocally(docs(values), { orderBy: { field: "v", direction: "asc" } }).map((doc) => doc.id)).toEqual(expected);
  });

  it("filters by equality, orders descending and limits", () => {
    const result = runQueryLocally(docs([5, 9, 7, 1]), { where: [{ field: "k", value: 0 }], orderBy: { field: "v", direction: "desc" }, limit: 1 });
    expect(result.map((doc) => doc.id)).toEqual(["d2"]);
  });

  it("lays queued sets and updates over, leaving adds and updates of unknown documents out", () => {
    const entry = (op: OutboxEntry["op"], id: string | undefined, data: Record<string, unknown>): OutboxEntry => ({ key: `${op}${id}`, op, collection: "c", id, data, createdAt: 0 });
    const { documents, changed } = overlayPending(
      "c",
      [{ id: "a", data: { v: 1, k: 0 } }],
      [entry("update", "a", { v: 2 }), entry("set", "b", { v: 3 }), entry("add", undefined, { v: 4 }), entry("update", "ghost", { v: 5 }), { ...entry("set", "z", {}), collection: "other" }],
      (id) => (id === "cached" ? { v: 0 } : undefined),
    );
    expect(changed).toBe(true);
    expect(documents).toEqual([
      { id: "a", data: { v: 2, k: 0 } },
      { id: "b", data: { v: 3 } },
    ]);
  });
});
