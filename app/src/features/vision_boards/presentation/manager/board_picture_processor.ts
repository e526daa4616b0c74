import { EventProcessor, ProcessorState } from "../../../../core/event_processor";
import { NoParams } from "../../../../core/use_case";
import type { BoardPicture } from "../../domain/entities/board_picture";
import type {
  MaySaveBoardPictureUseCase,
  SaveBoardPictureUseCase,
} from "../../domain/usecases/board_picture_use_cases";

// Time for the board to show its capture look (no info disc, no spinners) before drawing.
export const CAPTURE_DELAY_MS = 500;

export abstract class BoardPictureEvent {}

export class SaveBoardPictureEvent extends BoardPictureEvent {
  constructor(readonly picture: BoardPicture) {
    super();
  }
}

export abstract class BoardPictureState extends ProcessorState {}
export class IdleBoardPictureState extends BoardPictureState {}
export class CapturingBoardPictureState extends BoardPictureState {}
export class SavedBoardPictureState extends BoardPictureState {}
export class UnsavedBoardPictureState extends BoardPictureState {}

/** Saves a picture of the board: asks the phone, shows the capture look, then draws and keeps it. */
export class BoardPictureProcessor extends EventProcessor<BoardPictureEvent, BoardPictureState> {
  constructor(useCases: { maySave: MaySaveBoardPictureUseCase; save: SaveBoardPictureUseCase }) {
    super(new IdleBoardPictureState());
    this.on(SaveBoardPictureEvent, async (event, emit) => {
      const allowed = await useCases.maySave.call(new NoParams());
      if (allowed.isFailure || !allowed.value) return;
      emit(new CapturingBoardPictureState());
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS));
      const saved = await useCases.save.call(event.picture);
      emit(saved.isFailure ? new UnsavedBoardPictureState() : new SavedBoardPictureState());
      // Back to idle, so the next save's states are new ones.
      emit(new IdleBoardPictureState());
    });
  }
}
