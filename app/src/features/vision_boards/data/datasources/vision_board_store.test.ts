/*
 * Runs the real repository and data source against an in-memory store, to check ids, filtering,
 * soft deletes and the handling of failures. Each test calls setup for a store and id counter of
 * its own. Writes are not awaited by the code under test, so a test flushes before it looks at
 * what they left behind.
 */
import { Collections } from "@quillo/protocol/collections";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrashReporter } from "../../../../core/crash_reporter";
import { ServerFailure } from "../../../../core/errors/failures";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { VisionBoardRepositoryImpl } from "../repositories/vision_board_repository_impl";
import { VisionBoardModel } from "../../domain/entities/vision_board_model";
import { VisionModel } from "../../domain/entities/vision_model";
import { RemoteVisionBoardDataSourceImpl } from "./remote_vision_board_data_source_impl";

/**
 * Months count from zero, so this is 5 March, 9:00 local time.
 */
const createdAt = new Date(2024, 2, 5, 9, 0, 0, 0);
const board = (id: string, userId = "u1") => new VisionBoardModel({ visionBoardId: id, userId, createdAt, isDeleted: false, isCompleted: false });
const vision = (id: string, boardId = "b1") => new VisionModel({ visionBoardId: boardId, visionId: id, imageUrl: `https://x/${id}`, createdAt, points: 30, isDeleted: false, isCompleted: false });

function setup() {
  const store = new MemoryDocumentStore();
  // Ids are numbered in the order they are issued, across boards and visions alike, so the tests
  // can predict them.
  let issued = 0;
  const ids = { v1: () => `new-${++issued}` };
  const repository = new VisionBoardRepositoryImpl(new RemoteVisionBoardDataSourceImpl(store, ids));
  // A timer runs only after the promise callbacks already queued, which gives the pending writes
  // their turn.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { store, repository, flush };
}

// Puts the real reporter, console and store methods back, so one test's spies do not leak into the
// next.
afterEach(() => vi.restoreAllMocks());

describe("vision board store", () => {
  it("gives a new board or vision without an id one of its own, and keeps an id it has", async () => {
    const { store, repository, flush } = setup();
    const created = await repository.createVisionBoard(new VisionBoardModel({ userId: "u1", createdAt, isDeleted: false, isCompleted: false }));
    // Passing undefined explicitly has to clear the id; if copyWith kept "v1", no new id would be
    // issued below.
    const draft = vision("v1", "new-1").copyWith({ visionId: undefined });
    const added = await repository.createVision(draft);
    // The same draft again: it still has no id, so it becomes a second vision.
    const again = await repository.createVision(draft);
    const kept = await repository.createVision(vision("v2", "new-1"));
    await flush();
    // The board took new-1, the two drafts new-2 and new-3, and v2 used up none. The isFailure
    // check narrows the result's type; for a failed result the expression is false and the
    // assertion fails.
    expect(created.isFailure === false && created.value.visionBoardId).toBe("new-1");
    expect(added.isFailure === false && added.value.visionId).toBe("new-2");
    expect(again.isFailure === false && again.value.visionId).toBe("new-3");
    expect(kept.isFailure === false && kept.value.visionId).toBe("v2");
    expect((await store.get(Collections.visionBoards, "new-1"))?.data).toMatchObject({ visionBoardId: "new-1", userId: "u1" });
    expect((await store.get(Collections.visions, "new-2"))?.data).toMatchObject({ visionId: "new-2", visionBoardId: "new-1" });
  });

  it("reads nothing for a user without boards, and only that user's live boards otherwise", async () => {
    const { repository, flush } = setup();
    expect(await repository.readAllVisionBoards("u1")).toEqual({ isFailure: false, value: [] });

    await repository.createVisionBoard(board("b1"));
    await repository.createVisionBoard(board("b2", "u2"));
    await repository.createVisionBoard(board("b3"));
    // Lets the creates finish first, as the delete below changes a record that must already be
    // stored.
    await flush();
    await repository.deleteVisionBoard(board("b3").copyWith({ isDeleted: true }));
    await flush();
    const read = await repository.readAllVisionBoards("u1");
    // b2 belongs to u2 and b3 is deleted, which leaves b1.
    expect(read.isFailure === false && read.value.map((b) => b.visionBoardId)).toEqual(["b1"]);
  });

  it("a second create with the same id replaces the first", async () => {
    const { store, repository, flush } = setup();
    await repository.createVisionBoard(board("b1"));
    await repository.createVisionBoard(board("b1").copyWith({ quote: "second" }));
    await flush();
    const documents = await store.query(Collections.visionBoards, {});
    expect(documents).toHaveLength(1);
    expect(documents[0].data.quote).toBe("second");
  });

  it("soft-deletes a vision only when it carries isDeleted true", async () => {
    const { store, repository, flush } = setup();
    await repository.createVision(vision("v1"));
    await repository.createVision(vision("v2"));
    await repository.createVision(vision("v3", "other"));
    await flush();
    // Carries isDeleted false, so despite the method's name v1 stays live.
    await repository.deleteVision(vision("v1"));
    await repository.deleteVision(vision("v2").copyWith({ isDeleted: true }));
    await repository.updateVision(vision("v1").copyWith({ isCompleted: true }));
    await flush();
    const read = await repository.readVisionBoard("b1");
    if (read.isFailure) throw new Error("read failed");
    // v2 is deleted and v3 is on another board. v1 survives its delete call and shows the later
    // update.
    expect(read.value.map((v) => [v.visionId, v.isCompleted])).toEqual([["v1", true]]);
    // The deleted vision is still in the store, only marked.
    expect((await store.get(Collections.visions, "v2"))?.data.isDeleted).toBe(true);
  });

  it("skips and reports an unreadable document instead of handing it on", async () => {
    const { store, repository } = setup();
    const report = vi.spyOn(CrashReporter, "recordError").mockImplementation(() => {});
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Written straight to the store, because a bad document could not be made through the typed
    // models. These writes are awaited, so no flush is needed.
    await store.set(Collections.visions, "good", vision("good").toJson()!);
    await store.set(Collections.visions, "bad", { ...vision("bad").toJson()!, points: "many" });
    const read = await repository.readVisionBoard("b1");
    expect(read.isFailure === false && read.value.map((v) => v.visionId)).toEqual(["good"]);
    // The report names the collection and id, so the bad document can be found.
    expect(report).toHaveBeenCalledWith(expect.any(Error), expect.objectContaining({ details: { collection: Collections.visions, id: "bad" } }));
  });

  it("turns a failed read into the database failure, and reports a rejected write without failing", async () => {
    const { store, repository, flush } = setup();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const report = vi.spyOn(CrashReporter, "recordError").mockImplementation(() => {});
    // Only queries fail here; the update below goes through the store's change method.
    vi.spyOn(store, "query").mockRejectedValue(new Error("offline"));
    expect(await repository.readAllVisionBoards("u1")).toEqual({ isFailure: true, failure: new ServerFailure("Sorry, some database error occurred") });

    // No such vision is stored, so the write is rejected, yet the caller already has its success.
    // The rejection shows up only in the report, after the flush.
    const update = await repository.updateVision(vision("missing"));
    expect(update).toEqual({ isFailure: false, value: vision("missing") });
    await flush();
    expect(report).toHaveBeenCalledWith(expect.anything(), { reason: "vision update" });
  });
});
