/*
 * Checks which query answers an AnswerMemo still holds after a series of sets and gets, and which
 * queries share a key. The eviction tests choose bounds that fit a few entries exactly, so one
 * more set forces something out and what is left shows the order of eviction.
 */
import { describe, expect, it } from "vitest";
import { AnswerMemo, fixedQuery, queryKey } from "./answer_memo";

/**
 * The padding is the same for all, so answers with one-letter titles are 147 characters long and
 * size bounds can be counted in entries.
 */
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
    // The same query built afresh must give the same key; keys that merely differed each time
    // would pass the check above.
    expect(queryKey("tasks", { where: where(false), limit: 500 })).toBe(keys[0]);
  });

  it("keeps the least recently asked first while one day is asked again and again", () => {
    // 147 characters of answer, 3 of key and 64 more make 214 an entry, so maxChars is 856. The
    // keys here are all three letters long, which keeps the entries equal.
    const entry = answer("a").length + "day".length + 64;
    const memo = new AnswerMemo({ maxChars: 4 * entry, maxAnswerChars: 1 << 16, maxPerOwner: 2 });
    for (const owner of ["ann", "bob", "cat"]) memo.set(owner, "day", answer("a"));
    // Leaves the owners in the order cat, ann, bob, least recent first. Asking again for the owner
    // who is already the latest must not disturb that order.
    for (const owner of ["cat", "cat", "ann", "bob", "bob"]) memo.get(owner, "day");
    memo.set("bob", "mon", answer("b"));
    memo.get("bob", "day");
    memo.get("bob", "day");
    // Bob's "mon" is his query asked least recently, and Cat the owner.
    memo.set("bob", "tue", answer("c"));
    // Bob is at his two queries, `day` and `tue`, and with ann and cat that fills the four places.
    // Dan's entry is the fifth, so an owner has to go.
    memo.set("dan", "day", answer("d"));
    const held = [
      ["ann", "day"],
      ["bob", "day"],
      ["bob", "mon"],
      ["bob", "tue"],
      ["cat", "day"],
      ["dan", "day"],
    ].map(([owner, key]) => memo.get(owner, key) !== undefined);
    expect(held).toEqual([true, true, false, true, false, true]);
  });

  it("makes a fixed query's key once, for the collection it was fixed in", () => {
    // A function, so each comparison gets a new plain object and not the one that was fixed.
    const day = () => ({ where: [{ field: "runningDate", value: "d1" }], limit: 500 });
    const fixed = fixedQuery("tasks", day());
    expect(Object.isFrozen(fixed.where[0])).toBe(true);
    expect(queryKey("tasks", fixed)).toBe(queryKey("tasks", day()));
    // The key made for `tasks` must not be handed out when the same fixed query is asked of
    // another collection.
    expect(queryKey("boards", fixed)).toBe(queryKey("boards", day()));
  });

  it("forgets exactly the owner that wrote", () => {
    const memo = new AnswerMemo({ maxChars: 1 << 20, maxAnswerChars: 1 << 16, maxPerOwner: 8 });
    memo.set("alice", "day", answer("a"));
    memo.set("bob", "day", answer("b"));
    // Answers under a null owner are held apart from those of named owners, so alice's write
    // leaves them alone.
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
    // More than a check: this get makes alice recent again, which leaves bob first in line when
    // dave's entry, the fourth, goes past the room for three.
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
    // By size a third entry would still fit, so it is maxPerOwner, 2, that pushes one out: `tue`,
    // as `mon` was just asked.
    memo.set("alice", "wed", answer("w"));
    expect(["mon", "tue", "wed"].map((key) => memo.get("alice", key) !== undefined)).toEqual([true, false, true]);

    const small = new AnswerMemo({ maxChars: 1 << 20, maxAnswerChars: 50, maxPerOwner: 8 });
    // At 150 characters the answer is over maxAnswerChars, 50, so it is not kept although the memo
    // as a whole has plenty of room.
    small.set("alice", "day", answer("long"));
    expect([small.get("alice", "day"), small.size]).toEqual([undefined, 0]);
  });
});
