/*
 * Checks the bloc with its real use cases and repository over an in-memory store, so the states
 * seen come from whole calls. One test queues three events at once and compares the full sequence
 * of states; the other makes a repository read fail and follows the failure to the message in the
 * error state. Both wait for the queue to settle before looking.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerFailure } from "../../../../core/errors/failures";
import { failure, success } from "../../../../core/outcome";
import { MemoryDocumentStore } from "../../../../platform/document_store/memory";
import { UuidV1Generator } from "../../../../platform/uuid/browser";
import { RemoteVisionBoardDataSourceImpl } from "../../data/datasources/remote_vision_board_data_source_impl";
import { VisionModel } from "../../domain/entities/vision_model";
import { VisionBoardRepositoryImpl } from "../../data/repositories/vision_board_repository_impl";
import * as useCases from "../../domain/usecases/vision_board_use_cases";
import { VisionBoardBloc } from "./vision_board_bloc";
import { CreateVisionEvent, GetAllVisionBoardsEvent, GetAllVisionsEvent } from "./vision_board_event";
import type { VisionBoardState } from "./vision_board_state";

/**
 * No remote change watcher is passed, so reads happen only for the events a test adds.
 */
function blocWith(repository: VisionBoardRepositoryImpl) {
  return new VisionBoardBloc({
    readAllVisionBoard: new useCases.ReadAllVisionBoardUseCase(repository),
    updateVisionBoard: new useCases.UpdateVisionBoardUseCase(repository),
    deleteVisionBoard: new useCases.DeleteVisionBoardUseCase(repository),
    createVisionBoard: new useCases.CreateVisionBoardUseCase(repository),
    readVisionBoard: new useCases.ReadVisionBoardUseCase(repository),
    createVision: new useCases.CreateVisionUseCase(repository),
    updateVision: new useCases.UpdateVisionUseCase(repository),
    deleteVision: new useCases.DeleteVisionUseCase(repository),
  });
}

/**
 * The state at the time of listening is recorded too, so index 0 is the initial state and the
 * first event's result is at index 2.
 */
function record(bloc: VisionBoardBloc) {
  const seen: VisionBoardState[] = [];
  bloc.listen((state) => seen.push(state));
  return seen;
}

const names = (states: VisionBoardState[]) => states.map((s) => s.constructor.name);

describe("VisionBoardBloc", () => {
  it("answers each event with loading then its loaded state, strictly in order", async () => {
    const repository = new VisionBoardRepositoryImpl(
      new RemoteVisionBoardDataSourceImpl(new MemoryDocumentStore(), new UuidV1Generator()),
    );
    const bloc = blocWith(repository);
    const seen = record(bloc);
    const vision = new VisionModel({ visionBoardId: "b1", visionId: "v1", createdAt: new Date(), points: 30 });
    // The events are added without waiting in between: 1 initial state plus 2 for each of 3 events
    // gives the 7 expected, with no pairs interleaved.
    bloc.add(new GetAllVisionBoardsEvent("u1"));
    bloc.add(new CreateVisionEvent(vision));
    bloc.add(new GetAllVisionsEvent("b1"));
    await bloc.settled();
    expect(names(seen)).toEqual([
      "InitialVisionBoardState",
      "LoadingVisionBoardState",
      "LoadedGetAllVisionBoardState",
      "LoadingVisionBoardState",
      "LoadedCreateVisionState",
      "LoadingVisionBoardState",
      "LoadedGetAllVisionState",
    ]);
    // A user without boards gets a loaded state with an empty list, not an error.
    expect(seen[2]).toMatchObject({ visionBoards: [] });
    // toBe asks for the very object that was sent, not an equal copy.
    expect((seen[4] as unknown as { vision: VisionModel }).vision).toBe(vision);
  });

  it("maps a failure to the error state's message", async () => {
    const repository = new VisionBoardRepositoryImpl(
      new RemoteVisionBoardDataSourceImpl(new MemoryDocumentStore(), new UuidV1Generator()),
    );
    // Stubbing the repository instance leaves the use case and the bloc's failure mapping in play.
    vi.spyOn(repository, "readAllVisionBoards").mockResolvedValue(
      failure(new ServerFailure("Sorry, some database error occurred")),
    );
    vi.spyOn(repository, "readVisionBoard").mockResolvedValue(success([]));
    const bloc = blocWith(repository);
    const seen = record(bloc);
    bloc.add(new GetAllVisionBoardsEvent("u1"));
    await bloc.settled();
    expect(names(seen).slice(1)).toEqual(["LoadingVisionBoardState", "ErrorVisionBoardState"]);
    expect(seen[2]).toMatchObject({ message: "Sorry, some database error occurred" });
  });
});
