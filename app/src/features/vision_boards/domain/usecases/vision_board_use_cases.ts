/*
 * Offers each board and vision operation as an object with a single call method, all over the same
 * repository contract. Writes take a param holding a full record, reads one holding an id. Nothing
 * is caught or checked here, so outcomes and rejections alike come from the repository.
 */
import type { Outcome } from "../../../../core/outcome";
import type { UseCase } from "../../../../core/use_case";
import type { VisionBoardModel } from "../entities/vision_board_model";
import type { VisionModel } from "../entities/vision_model";
import type { VisionBoardRepository } from "../repositories/vision_board_repository";
import type { VisionBoardIdParam, VisionBoardParam, VisionIdParam, VisionParam } from "./vision_board_params";

// One use case per store operation; each forwards its parameter and returns the outcome unchanged.

export class CreateVisionBoardUseCase implements UseCase<VisionBoardModel, VisionBoardParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionBoardParam): Promise<Outcome<VisionBoardModel>> {
    return this.repository.createVisionBoard(params.visionBoard);
  }
}

/**
 * Pass a complete board, such as one made with copyWith, because toJson writes an omitted field as
 * null.
 */
export class UpdateVisionBoardUseCase implements UseCase<VisionBoardModel, VisionBoardParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionBoardParam): Promise<Outcome<VisionBoardModel>> {
    return this.repository.updateVisionBoard(params.visionBoard);
  }
}

/**
 * Set the flag before calling, for example with visionBoard.copyWith({ isDeleted: true }); neither
 * this class nor the repository implementation does it.
 */
export class DeleteVisionBoardUseCase implements UseCase<VisionBoardModel, VisionBoardParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionBoardParam): Promise<Outcome<VisionBoardModel>> {
    return this.repository.deleteVisionBoard(params.visionBoard);
  }
}

/**
 * The id unwrapped here is the user's, despite the param's name, and the result covers that user's
 * boards.
 */
export class ReadAllVisionBoardUseCase implements UseCase<VisionBoardModel[], VisionBoardIdParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionBoardIdParam): Promise<Outcome<VisionBoardModel[]>> {
    return this.repository.readAllVisionBoards(params.userId);
  }
}

/**
 * The vision's own visionBoardId is the only link to a board that is passed on, so it must be set
 * beforehand.
 */
export class CreateVisionUseCase implements UseCase<VisionModel, VisionParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionParam): Promise<Outcome<VisionModel>> {
    return this.repository.createVision(params.vision);
  }
}

export class UpdateVisionUseCase implements UseCase<VisionModel, VisionParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionParam): Promise<Outcome<VisionModel>> {
    return this.repository.updateVision(params.vision);
  }
}

/**
 * Needs isDeleted already set on the vision, as for boards. Comparing the params before and after
 * setting it shows no difference, since vision equality ignores that flag.
 */
export class DeleteVisionUseCase implements UseCase<VisionModel, VisionParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionParam): Promise<Outcome<VisionModel>> {
    return this.repository.deleteVision(params.vision);
  }
}

/**
 * Despite the name, this yields the visions of the board whose id is given, not the board itself.
 */
export class ReadVisionBoardUseCase implements UseCase<VisionModel[], VisionIdParam> {
  constructor(private readonly repository: VisionBoardRepository) {}
  call(params: VisionIdParam): Promise<Outcome<VisionModel[]>> {
    return this.repository.readVisionBoard(params.visionBoardId);
  }
}
