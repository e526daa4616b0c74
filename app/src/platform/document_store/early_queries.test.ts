import fs from "node:fs";
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../key_value_store/preference_keys";
import { homeReads } from "../../features/tasks/data/datasources/task_queries";
import { dropEarlyQueries, earlyQueryKey, takeEarlyQuery } from "./early_queries";
import { queryKey, WRITES_WAITING_KEY } from "./http";
import { StartCopies } from "./start_copies";
import { StorageWriteJournal, type SyncStorage } from "./write_journal";

const SCRIPT = fs.readFileSync(new URL("../../../early_reads.js", import.meta.url), "utf8");

/** Storage as the app's own classes write it, one string per key. */
class RecordStorage implements SyncStorage {
  constructor(readonly items: Record<string, string> = {}) {}
  getItem(key: string) {
    // Tests for the key, not the value, so a stored empty string comes back as itself and not as
    // null.
    return key in this.items ? this.items[key]! : null;
  }
  setItem(key: string, value: string) {
    this.items[key] = value;
  }
  removeItem(key: string) {
    delete this.items[key];
  }
  get length() {
    return Object.keys(this.items).length;
  }
  key(index: number) {
    return Object.keys(this.items)[index] ?? null;
  }
}

/** Runs the page's early script against this storage; answers the queries it asked and the window it left. */
function runEarlyScript(stored: Record<string, unknown>, online = true, written = new RecordStorage()) {
  const asked: { url: string; init: RequestInit }[] = [];
  const window: Record<string, unknown> = {};
  // Values in `stored` are encoded here, while those in `written` were already turned into strings
  // by the app's classes and go in as they are. On a shared key `written` wins, being spread last.
  const storage = new RecordStorage({
    ...Object.fromEntries(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)])),
    ...written.items,
  });
  // Apart from the language's built-ins, the script sees only the names given here; using another
  // bare global would throw and fail the test.
  vm.runInNewContext(SCRIPT, {
    window,
    navigator: { onLine: online },
    localStorage: storage,
    fetch: (url: string, init: RequestInit) => {
      asked.push({ url, init });
      return Promise.resolve(new Response("{}"));
    },
    Date,
    JSON,
    String,
  });
  return { asked, window: window as { __quilloEarlyQueries?: Record<string, unknown> } };
}

/**
 * Both entries are needed: with the id alone the script asks nothing, as a case below checks.
 */
const user = (id: string) => ({
  [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId]: { t: "s", v: id },
  [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord]: { t: "s", v: "{}" },
});

afterEach(() => {
  // The taking tests set a global `window`; with it removed, the lookup finds no early queries
  // again.
  delete (globalThis as { window?: unknown }).window;
});

describe("the page's early script", () => {
  it("asks exactly the home screen's first reads, the way the store asks them", () => {
    const { asked, window } = runEarlyScript(user("user-42"));
    const expected = homeReads("user-42", new Date());
    // Object keys keep insertion order, so this checks the order of the reads as well as their
    // keys.
    expect(Object.keys(window.__quilloEarlyQueries ?? {})).toEqual(
      expected.map((read) => earlyQueryKey(read.collection, read.query)),
    );
    expect(asked.map((call) => JSON.parse(String(call.init.body)))).toEqual(expected.map((read) => read.query));
    for (const call of asked) {
      expect(call.url).toBe(`/api/documents/${Collections.tasks}/query`);
      expect(call.init).toMatchObject({ method: "POST", credentials: "same-origin" });
      expect(call.init.headers).toEqual({ "x-quillo-request": "1", "content-type": "application/json" });
    }
  });

  it.each([
    ["no user", {}, true],
    ["a user id without its record", { [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId]: { t: "s", v: "u" } }, true],
    ["an offline device", user("u"), false],
  ])("asks nothing for %s", (_, stored, online) => {
    expect(runEarlyScript(stored, online).asked).toEqual([]);
  });

  describe("with start copies on the device", () => {
    const reads = homeReads("user-42", new Date());
    // The store keeps the copies of the reads it prefetched at the last start.
    function kept(which: number[]) {
      const storage = new RecordStorage();
      const copies = new StartCopies(storage);
      const current = new Set(reads.map((read) => queryKey(read.collection, read.query)));
      for (const i of which) {
        const read = reads[i]!;
        copies.keep(current, queryKey(read.collection, read.query), { ...read, documents: [] });
      }
      return storage;
    }
    const bodies = (asked: { init: RequestInit }[]) => asked.map((call) => JSON.parse(String(call.init.body)));

    it("leaves the reads the copies answer to the app, and asks the rest", () => {
      const { asked, window } = runEarlyScript(user("user-42"), true, kept([0, 1]));
      // With copies of reads 0 and 1 kept, only 2 and 3 are asked; with all four kept, nothing is.
      expect(bodies(asked)).toEqual([reads[2]!.query, reads[3]!.query]);
      expect(Object.keys(window.__quilloEarlyQueries ?? {})).toEqual(
        reads.slice(2).map((read) => earlyQueryKey(read.collection, read.query)),
      );
      expect(runEarlyScript(user("user-42"), true, kept([0, 1, 2, 3])).asked).toEqual([]);
    });

    it.each([
      ["the outbox may hold a write", (storage: RecordStorage) => storage.setItem(WRITES_WAITING_KEY, "x")],
      [
        "a write is noted but not yet in the outbox",
        (storage: RecordStorage) =>
          new StorageWriteJournal(storage).note({
            op: "set",
            collection: Collections.tasks,
            id: "t1",
            data: {},
            key: "k1",
            createdAt: 1,
          }),
      ],
      ["the copies are not JSON", (storage: RecordStorage) => storage.setItem("quillo-start-copies", "{not json")],
      ["the copies are not a map", (storage: RecordStorage) => storage.setItem("quillo-start-copies", "[1]")],
    ])("asks every read when %s", (_, spoil) => {
      // All four copies are kept, which alone would mean no requests, so whatever is asked here
      // comes from the spoiled storage.
      const storage = kept([0, 1, 2, 3]);
      spoil(storage);
      expect(bodies(runEarlyScript(user("user-42"), true, storage).asked)).toEqual(reads.map((read) => read.query));
    });
  });
});

describe("taking an early answer", () => {
  const read = homeReads("u", new Date())[1];

  function withEarly(at: number) {
    const answer = Promise.resolve({ status: 200, statusText: "OK", date: null, text: "{}" });
    (globalThis as { window?: unknown }).window = {
      __quilloEarlyQueries: { [earlyQueryKey(read.collection, read.query)]: { answer, at } },
    };
    return answer;
  }

  it("gives it once, and only to the same query", () => {
    const answer = withEarly(1000);
    // Another limit makes another key, so this miss must leave the entry in place. The next take
    // is 1000 ms after asking, within the 5000 allowed, and removes the entry, so the third finds
    // nothing.
    expect(takeEarlyQuery(read.collection, { ...read.query, limit: 1 }, 1000)).toBeUndefined();
    expect(takeEarlyQuery(read.collection, read.query, 2000)).toBe(answer);
    expect(takeEarlyQuery(read.collection, read.query, 2000)).toBeUndefined();
  });

  it("leaves one too old, or asked before a write to its collection, to a fresh request", () => {
    withEarly(1000);
    // The age is 7000 - 1000 = 6000 ms, over the 5000 limit. A take removes the entry even when it
    // is too old, so it is set up again for the second half.
    expect(takeEarlyQuery(read.collection, read.query, 7000)).toBeUndefined();
    withEarly(1000);
    dropEarlyQueries(read.collection);
    // Taken at age 0, so only the drop can explain the miss.
    expect(takeEarlyQuery(read.collection, read.query, 1000)).toBeUndefined();
  });
});
