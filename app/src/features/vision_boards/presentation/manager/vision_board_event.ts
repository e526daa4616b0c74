/*
 * Defines the requests the vision board bloc accepts, each carrying the data its handler passes to
 * a use case. Handlers are found by class, so events with the same fields, such as creating and
 * updating a vision, stay distinct.
 */
import type { VisionBoardModel } from "../../domain/entities/vision_board_model";
import type { VisionModel } from "../../domain/entities/vision_model";

export abstract class VisionBoardEvent {}

export class GetAllVisionBoardsEvent extends VisionBoardEvent {
  constructor(readonly userId: string) {
    super();
  }
}

export class CreateVisionBoardEvent extends VisionBoardEvent {
  constructor(readonly visionBoard: VisionBoardModel) {
    super();
  }
}

/**
 * Asks for the visions of one board, not for boards.
 */
export class GetAllVisionsEvent extends VisionBoardEvent {
  constructor(readonly visionBoardId: string) {
    super();
  }
}

export class CreateVisionEvent extends VisionBoardEvent {
  constructor(readonly vision: VisionModel) {
    super();
  }
}

export class UpdateVisionEvent extends VisionBoardEvent {
  constructor(readonly vision: VisionModel) {
    super();
  }
}

/** Carries a vision whose isDeleted is already true. */
export class DeleteVisionEvent extends VisionBoardEvent {
  constructor(readonly vision: VisionModel) {
    super();
  }
}
