import { describe, expect, it } from "vitest";
import { AnswerMemo, queryKey } from "./answer_memo";

const answer = (title: string) => `[{"id":"t1","data":{"taskTitle":"${title}","pad":"${"x".repeat(100)}"}}]`;

describe("remembered query answers", () => {
  it("keys queries apart by collection, value type, ordering and limit", () => {
    const where = (value: string | number | boolean | null) => [{ field: "isDeleted", value }];
    const keys = [
      queryKey("tasks", { where: where(false), limit: 500 }),
      queryKey("tasks", { where: where("false"), limit: 500 }),
      queryKey("tasks", { where: where(0), limit: 500 }),
      queryKey("tasks", { where: where(null), limit: 500 }),
      queryKey("boards", { where: where(false), limit: 500 }),
      queryKey("tasks", { where: where(false), limit: 7 }),
      queryKey("tasks", { where: where(false), orderBy: { field: "urgency", direction: "asc" }, limit: 500 }),
      queryKey("tasks", { where: where(false), orderBy: { field: "urgency", direction: "desc" }, limit: 500 }),
      // A value that spells a second filter is still one filter.
      queryKey("tasks", { where: [{ field: "userId", value: "u\nisDeleted=false" }], limit: 500 }),
      queryKey("tasks", {
        where: [
          { field: "userId", value: "u" },
          { field: "isDeleted", value: false },
        ],
        limit: 500,
      }),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    expect(queryKey("tasks", { where: where(false), limit: 500 })).toBe(keys[0]);
  });

  it("forgets exactly the owner that wrote", () => {
    const memo = new AnswerMemo({ maxChars: 1 << 20, maxAnswerChars: 1 << 16, maxPerOwner: 8 });
    memo.set("alice", "day", answer("a"));
    memo.set("bob", "day", answer("b"));
    memo.set(null, "day", answer("shared"));
    memo.forget("alice");
    expect([memo.get("alice", "day"), memo.get("bob", "day"), memo.get(null, "day")]).toEqual([
      undefined,
      answer("b"),
      answer("shared"),
    ]);
    memo.clear();
    expect([memo.get("bob", "day"), memo.size]).toEqual([undefined, 0]);
  });

  it("holds no more than its bounds, dropping the owner asked least recently first", () => {
    const entry = answer("a").length + "day".length + 64;
    const memo = new AnswerMemo({ maxChars: 3 * entry, maxAnswerChars: 1 << 16, maxPerOwner: 2 });
    memo.set("alice", "day", answer("a"));
    memo.set("bob", "day", answer("b"));
    memo.set("carol", "day", answer("c"));
    expect(memo.get("alice", "day")).toBe(answer("a"));
    memo.set("dave", "day", answer("d"));
    // Bob was asked least recently, so he went to make room.
    expect(["alice", "bob", "carol", "dave"].map((owner) => memo.get(owner, "day") !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(memo.size).toBeLessThanOrEqual(3 * entry);

    // Per owner, the query asked least recently goes first.
    memo.clear();
    memo.set("alice", "mon", answer("m"));
    memo.set("alice", "tue", answer("t"));
    memo.get("alice", "mon");
    memo.set("alice", "wed", answer("w"));
    expect(["mon", "tue", "wed"].map((key) => memo.get("alice", key) !== undefined)).toEqual([true, false, true]);

    const small = new AnswerMemo({ maxChars: 1 << 20, maxAnswerChars: 50, maxPerOwner: 8 });
    small.set("alice", "day", answer("long"));
    expect([small.get("alice", "day"), small.size]).toEqual([undefined, 0]);
  });
});
