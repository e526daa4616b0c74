/*
 * Turns vision board requests into use case calls and reports each as a loading state followed by
 * a loaded or an error state. Handlers are registered by event class in the constructor and all go
 * through run, so they differ only in the parameter they build and the state that wraps the
 * result. If a remote change watcher is given, a change to boards or visions queues another read
 * of the boards last loaded, until close stops the watching.
 */
import { Collections } from "@quillo/protocol/collections";
import type { WatchRemoteChangesUseCase } from "../../../sync/domain/usecases/watch_remote_changes_use_case";
import { EventProcessor, type Emit } from "../../../../core/event_processor";
import { mapFailureToMessage } from "../../../../core/errors/failures";
import { fold, type Outcome } from "../../../../core/outcome";
import type {
  CreateVisionBoardUseCase,
  CreateVisionUseCase,
  DeleteVisionBoardUseCase,
  DeleteVisionUseCase,
  ReadAllVisionBoardUseCase,
  ReadVisionBoardUseCase,
  UpdateVisionBoardUseCase,
  UpdateVisionUseCase,
} from "../../domain/usecases/vision_board_use_cases";
import {
  VisionBoardIdParam,
  VisionBoardParam,
  VisionIdParam,
  VisionParam,
} from "../../domain/usecases/vision_board_params";
import {
  CreateVisionBoardEvent,
  CreateVisionEvent,
  DeleteVisionEvent,
  GetAllVisionBoardsEvent,
  GetAllVisionsEvent,
  UpdateVisionEvent,
  type VisionBoardEvent,
} from "./vision_board_event";
import {
  ErrorVisionBoardState,
  InitialVisionBoardState,
  LoadedCreateVisionBoardState,
  LoadedCreateVisionState,
  LoadedDeleteVisionState,
  LoadedGetAllVisionBoardState,
  LoadedGetAllVisionState,
  LoadedUpdateVisionState,
  LoadingVisionBoardState,
  type VisionBoardState,
} from "./vision_board_state";

export interface VisionBoardUseCases {
  readAllVisionBoard: ReadAllVisionBoardUseCase;
  updateVisionBoard: UpdateVisionBoardUseCase;
  deleteVisionBoard: DeleteVisionBoardUseCase;
  createVisionBoard: CreateVisionBoardUseCase;
  readVisionBoard: ReadVisionBoardUseCase;
  createVision: CreateVisionUseCase;
  updateVision: UpdateVisionUseCase;
  deleteVision: DeleteVisionUseCase;
}

/**
 * The call must report trouble through its Outcome, since a rejection is not turned into a state
 * here. The loaded callback runs only on success, so side effects placed in it are skipped when
 * the call fails.
 */
async function run<T>(
  emit: Emit<VisionBoardState>,
  call: () => Promise<Outcome<T>>,
  loaded: (value: T) => VisionBoardState,
) {
  emit(new LoadingVisionBoardState());
  const outcome = await call();
  emit(fold<T, VisionBoardState>(outcome, (f) => new ErrorVisionBoardState(mapFailureToMessage(f)), loaded));
}

export class VisionBoardBloc extends EventProcessor<VisionBoardEvent, VisionBoardState> {
  private readonly stopWatching: () => void;
  /** The user whose boards are shown, once read: another device's change reads them again. */
  private shownUserId: string | null = null;

  constructor(
    readonly useCases: VisionBoardUseCases,
    watchRemoteChanges?: WatchRemoteChangesUseCase,
  ) {
    super(new InitialVisionBoardState());
    const u = useCases;
    // Without a watcher a no-op takes its place, so close can call stopWatching either way.
    this.stopWatching =
      watchRemoteChanges?.call([Collections.visionBoards, Collections.visions], () => {
        // Nothing is read again before a first successful read has set the user. The refresh is
        // queued like any other event, so its loading state is seen too.
        if (this.shownUserId && !this.isClosed) this.add(new GetAllVisionBoardsEvent(this.shownUserId));
      }) ?? (() => undefined);
    this.on(GetAllVisionBoardsEvent, (event, emit) =>
      run(
        emit,
        () => u.readAllVisionBoard.call(new VisionBoardIdParam(event.userId)),
        (boards) => {
          // Set only on success: if u1 was loaded and a read for u2 fails, remote changes still
          // read u1 again.
          this.shownUserId = event.userId;
          return new LoadedGetAllVisionBoardState(boards);
        },
      ),
    );
    this.on(CreateVisionBoardEvent, (event, emit) =>
      run(
        emit,
        () => u.createVisionBoard.call(new VisionBoardParam(event.visionBoard)),
        (board) => new LoadedCreateVisionBoardState(board),
      ),
    );
    // The use case named for a board returns that board's visions, and the board's id travels in a
    // VisionIdParam.
    this.on(GetAllVisionsEvent, (event, emit) =>
      run(
        emit,
        () => u.readVisionBoard.call(new VisionIdParam(event.visionBoardId)),
        (visions) => new LoadedGetAllVisionState(visions),
      ),
    );
    this.on(CreateVisionEvent, (event, emit) =>
      run(
        emit,
        () => u.createVision.call(new VisionParam(event.vision)),
        (vision) => new LoadedCreateVisionState(vision),
      ),
    );
    this.on(UpdateVisionEvent, (event, emit) =>
      run(
        emit,
        () => u.updateVision.call(new VisionParam(event.vision)),
        (vision) => new LoadedUpdateVisionState(vision),
      ),
    );
    this.on(DeleteVisionEvent, (event, emit) =>
      run(
        emit,
        () => u.deleteVision.call(new VisionParam(event.vision)),
        (vision) => new LoadedDeleteVisionState(vision),
      ),
    );
  }

  override async close(): Promise<void> {
    // Stopping first keeps remote changes from queueing reads while the processor closes.
    this.stopWatching();
    await super.close();
  }
}
