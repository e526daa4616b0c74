/*
 * Runs HttpDocumentStore over a real ApiClient whose fetch is replaced, so requests, refusals,
 * retries and reads from the device's copy are checked without a network. The write tests script
 * the server through stubServer and follow each change from the queue to the recorded request, the
 * listeners and the outbox. The read tests use their own fetch and switch it between failing and
 * answering, because what a failed read gives depends on what the device already holds.
 */
import { HLC_STAMP, type DocumentChange } from "@quillo/protocol/sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrashReporter } from "../../core/crash_reporter";
import { ApiClient } from "../http/api_client";
import { HttpDocumentStore } from "./http";
import type { SyncStatus, WriteRefusal } from "./index";
import { MAX_SERVER_ERRORS } from "./outbox_sender";

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** A server stand-in: `answer` decides each write's status and error code. */
function stubServer(answer: (call: Call) => { status: number; code?: string }) {
  // The same array is returned to the test, so requests sent later in the background still show up
  // in it. Its length also serves as the rising rev.
  const calls: Call[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const call = {
      method: init?.method ?? "GET",
      path: String(input),
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    };
    // Recorded before the answer is chosen, so failed and refused attempts count as well; the
    // retry count below relies on that.
    calls.push(call);
    const { status, code } = answer(call);
    if (status >= 400)
      return new Response(JSON.stringify({ error: { code: code ?? "failed", message: "refused" } }), { status });
    // Splitting "/api/documents/tasks/t%201/changes" leaves "t%201" at index 4, because the
    // leading slash makes index 0 empty; decoded it is "t 1".
    const id = decodeURIComponent(call.path.split("/")[4] ?? "new");
    return new Response(
      JSON.stringify({ collection: "tasks", id, rev: calls.length, data: (call.body as DocumentChange).set ?? {} }),
      { status: 200 },
    );
  };
  return { calls, api: new ApiClient({ fetch: fetchFn }) };
}

/**
 * Polls because sending goes on in the background with no promise to await. 200 rounds of 10 ms
 * give up after about two seconds, and the error then names what was missing.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// Puts the real CrashReporter.recordError back, so one test's spy is not counted or silenced in
// the next.
afterEach(() => vi.restoreAllMocks());

describe("HttpDocumentStore field changes", () => {
  it("posts only the changed fields with a fresh stamp to the document's changes", async () => {
    const { calls, api } = stubServer(() => ({ status: 200 }));
    const store = new HttpDocumentStore({ api, isOnline: () => true });
    await store.change("tasks", "t 1", { set: { isCompleted: true } });
    await store.change("tasks", "t 1", { set: { urgency: 8 } });
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      "POST /api/documents/tasks/t%201/changes",
      "POST /api/documents/tasks/t%201/changes",
    ]);
    const [first, second] = calls.map((call) => call.body as DocumentChange);
    expect(first).toEqual({ stamp: expect.stringMatching(HLC_STAMP), set: { isCompleted: true } });
    expect(second.set).toEqual({ urgency: 8 });
    // Plain string comparison works because time and counter are padded to fixed widths; two
    // changes in the same millisecond still differ by the counter.
    expect(second.stamp > first.stamp).toBe(true);
  });

  it.each([
    ["deleted", "deleted"],
    ["task_limit", "task-limit"],
  ])("drops a change refused as %s at once, tells listeners, and goes on", async (serverCode, code) => {
    vi.spyOn(CrashReporter, "recordError").mockImplementation(() => {});
    const { calls, api } = stubServer((call) =>
      (call.body as DocumentChange).set?.taskTitle === "refused" ? { status: 409, code: serverCode } : { status: 200 },
    );
    const store = new HttpDocumentStore({ api, isOnline: () => true });
    const refusals: WriteRefusal[] = [];
    store.listen({ refused: (refusal) => refusals.push(refusal) });
    // Both changes start before either is awaited, so the second has to get through although the
    // one ahead of it is refused.
    const refused = store.change("tasks", "gone", { set: { taskTitle: "refused" } });
    const next = store.change("tasks", "other", { set: { taskTitle: "fine" } });
    await expect(refused).rejects.toMatchObject({ code });
    await next;
    expect(refusals).toEqual([{ collection: "tasks", id: "gone", code, creation: false }]);
    // Two requests for two writes: the 409 was not tried again, unlike the 500 in the next test.
    expect(calls).toHaveLength(2);
    expect(await store.outbox.list()).toEqual([]);
  });

  it("puts an entry aside after repeated server errors, reports it, sends the rest, and can send it again", async () => {
    const record = vi.spyOn(CrashReporter, "recordError").mockImplementation(() => {});
    // Read on every request, so flipping it later changes the answer for the very entry that kept
    // failing.
    let healed = false;
    const { calls, api } = stubServer((call) =>
      (call.body as DocumentChange).set?.taskTitle === "poison" && !healed ? { status: 500 } : { status: 200 },
    );
    // A 5 ms retry delay lets the repeated attempts finish well within the time that until allows.
    const store = new HttpDocumentStore({ api, isOnline: () => true, retryDelaysMs: [5] });
    const statuses: SyncStatus[] = [];
    store.listen({ status: (status) => statuses.push(status) });
    void store.change("tasks", "p", { set: { taskTitle: "poison" } });
    const after = store.change("tasks", "q", { set: { taskTitle: "after" } });
    await after;
    await until(
      () => statuses.at(-1)?.setAside === 1 && statuses.at(-1)?.waiting === 0,
      "the poison entry to be put aside",
    );
    // Only paths for document "p" contain "/p/", so the write to "q" is left out. The exact count
    // shows that sending stops at the limit.
    expect(calls.filter((call) => call.path.includes("/p/"))).toHaveLength(MAX_SERVER_ERRORS);
    expect(record).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ reason: "document write put aside after repeated server errors" }),
    );
    expect(statuses.some((status) => status.waiting === 2)).toBe(true);

    healed = true;
    // An entry put aside is no longer sent by itself, so this call is what brings it back; the
    // outbox must end empty, not just unmarked.
    await store.retrySetAside();
    await until(() => statuses.at(-1)?.setAside === 0 && statuses.at(-1)?.waiting === 0, "the entry to be sent");
    expect(await store.outbox.list()).toEqual([]);
  });

  it("lays a queued change over the server's answer to a read", async () => {
    const { api } = stubServer(() => ({ status: 503 }));
    // A minute between retries keeps both changes queued while the read below runs.
    const store = new HttpDocumentStore({ api, isOnline: () => true, retryDelaysMs: [60_000] });
    void store.change("tasks", "t", {
      set: { taskId: "t", runningDate: "d", isDeleted: false, taskTitle: "typed offline" },
      create: true,
    });
    void store.change("tasks", "t", { set: { isCompleted: true } });
    // The stub answers this read with 503 too, so the document comes from the queue alone: the
    // creation gives taskTitle and the later change adds isCompleted.
    const read = await store.get("tasks", "t");
    expect(read?.data).toMatchObject({ taskTitle: "typed offline", isCompleted: true });
    // Two writes are still unsent, so the sender is stopped before the test ends.
    store.sender.stop();
  });
});

describe("HttpDocumentStore reads that fail", () => {
  const day = { where: [{ field: "runningDate", value: "2026-12-21 00:00:00.000" }] };

  it.each([
    ["a server error", { status: 500 }],
    ["too many requests", { status: 429 }],
  ])("fails on %s with no copy on the device, instead of answering nothing", async (_name, failure) => {
    let failing = true;
    const fetchFn: typeof fetch = async (input) => {
      if (failing)
        return new Response(JSON.stringify({ error: { code: "x", message: "down" } }), { status: failure.status });
      return new Response(
        JSON.stringify(String(input).endsWith("/query") ? { documents: [] } : { id: "t", data: { a: 1 } }),
        { status: 200 },
      );
    };
    const store = new HttpDocumentStore({ api: new ApiClient({ fetch: fetchFn }), isOnline: () => true });
    // An empty list here would look like a day without tasks, so the failure has to reach the
    // caller.
    await expect(store.query("tasks", day)).rejects.toMatchObject({
      code: failure.status === 429 ? "rate-limited" : "unavailable",
    });
    await expect(store.get("tasks", "t")).rejects.toBeDefined();
    failing = false;
    expect(await store.query("tasks", day)).toEqual([]);
    await store.get("tasks", "t");
    // The answers have arrived, but storing them on the device may still be under way; the pause
    // lets that finish before the server fails again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    failing = true;
    // Once the device holds an answer, it stands in for the server.
    expect(await store.query("tasks", day)).toEqual([]);
    // The server fails again by now, so this data can only be the device's copy.
    expect((await store.get("tasks", "t"))?.data).toEqual({ a: 1 });
  });

  it("answers an offline device from its copy, even an empty one", async () => {
    const store = new HttpDocumentStore({
      api: new ApiClient({ fetch: async () => new Response("{}") }),
      isOnline: () => false,
    });
    // Offline, an empty copy counts as the answer, [] or null, whereas the failing server above
    // makes the same reads reject.
    expect(await store.query("tasks", day)).toEqual([]);
    expect(await store.get("tasks", "t")).toBeNull();
  });
});
