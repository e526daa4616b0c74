import fs from "node:fs";
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { Collections } from "@quillo/protocol/collections";
import { PREFERENCE_STORAGE_PREFIX, PreferenceKeys } from "../key_value_store/preference_keys";
import { homeReads } from "../../features/tasks/data/datasources/task_queries";
import { dropEarlyQueries, earlyQueryKey, takeEarlyQuery } from "./early_queries";

const SCRIPT = fs.readFileSync(new URL("../../../early_reads.js", import.meta.url), "utf8");

/** Runs the page's early script against this storage; answers the queries it asked and the window it left. */
function runEarlyScript(stored: Record<string, unknown>, online = true) {
  const asked: { url: string; init: RequestInit }[] = [];
  const window: Record<string, unknown> = {};
  vm.runInNewContext(SCRIPT, {
    window,
    navigator: { onLine: online },
    localStorage: { getItem: (key: string) => (key in stored ? JSON.stringify(stored[key]) : null) },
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

const user = (id: string) => ({
  [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userId]: { t: "s", v: id },
  [PREFERENCE_STORAGE_PREFIX + PreferenceKeys.userRecord]: { t: "s", v: "{}" },
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe("the page's early script", () => {
  it("asks exactly the home screen's first reads, the way the store asks them", () => {
    const { asked, window } = runEarlyScript(user("user-42"));
    const expected = homeReads("user-42", new Date());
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
    expect(takeEarlyQuery(read.collection, { ...read.query, limit: 1 }, 1000)).toBeUndefined();
    expect(takeEarlyQuery(read.collection, read.query, 2000)).toBe(answer);
    expect(takeEarlyQuery(read.collection, read.query, 2000)).toBeUndefined();
  });

  it("leaves one too old, or asked before a write to its collection, to a fresh request", () => {
    withEarly(1000);
    expect(takeEarlyQuery(read.collection, read.query, 7000)).toBeUndefined();
    withEarly(1000);
    dropEarlyQueries(read.collection);
    expect(takeEarlyQuery(read.collection, read.query, 1000)).toBeUndefined();
  });
});
