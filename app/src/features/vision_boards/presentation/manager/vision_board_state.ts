/*
 * Defines the states in which vision board requests are reported: an initial one, a loading one,
 * an error with its text, and loaded ones carrying a result. Listeners tell them apart with
 * instanceof, because several share the same field and differ only by class.
 */
import { ProcessorState } from "../../../../core/event_processor";
import type { VisionBoardModel } from "../../domain/entities/vision_board_model";
import type { VisionModel } from "../../domain/entities/vision_model";

// States compare equal to any state of their kind; every result follows a loading state.
export abstract class VisionBoardState extends ProcessorState {}

/**
 * Given to the processor at construction, so listeners have a state before any event.
 */
export class InitialVisionBoardState extends VisionBoardState {}
export class LoadingVisionBoardState extends VisionBoardState {}

/**
 * Holds only the mapped text, so a listener cannot tell from it which request failed.
 */
export class ErrorVisionBoardState extends VisionBoardState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * An empty list is a normal result for a user without boards.
 */
export class LoadedGetAllVisionBoardState extends VisionBoardState {
  constructor(readonly visionBoards: VisionBoardModel[]) {
    super();
  }
}

export class LoadedCreateVisionBoardState extends VisionBoardState {
  constructor(readonly visionBoard: VisionBoardModel) {
    super();
  }
}

export class LoadedUpdateVisionBoardState extends VisionBoardState {
  constructor(readonly visionBoard: VisionBoardModel) {
    super();
  }
}

export class LoadedDeleteVisionBoardState extends VisionBoardState {
  constructor(readonly visionBoard: VisionBoardModel) {
    super();
  }
}

export class LoadedGetAllVisionState extends VisionBoardState {
  constructor(readonly visions: VisionModel[]) {
    super();
  }
}

export class LoadedCreateVisionState extends VisionBoardState {
  constructor(readonly vision: VisionModel) {
    super();
  }
}

export class LoadedUpdateVisionState extends VisionBoardState {
  constructor(readonly vision: VisionModel) {
    super();
  }
}

export class LoadedDeleteVisionState extends VisionBoardState {
  constructor(readonly vision: VisionModel) {
    super();
  }
}
