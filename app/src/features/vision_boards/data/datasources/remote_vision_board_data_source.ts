/*
 * The contract for storing and reading vision boards and their visions; creates and updates
 * resolve to the record as stored, which may have gained an id.
 */
import type { VisionBoardModel } from "../../domain/entities/vision_board_model";
import type { VisionModel } from "../../domain/entities/vision_model";

export abstract class RemoteVisionBoardDataSource {
  abstract createVisionBoard(visionBoard: VisionBoardModel): Promise<VisionBoardModel>;
  abstract updateVisionBoard(visionBoard: VisionBoardModel): Promise<VisionBoardModel>;
  abstract createVision(vision: VisionModel): Promise<VisionModel>;
  abstract updateVision(vision: VisionModel): Promise<VisionModel>;
  abstract readAllVisionBoards(userId: string): Promise<VisionBoardModel[]>;
  /**
   * Resolves to the visions on the board, not the board itself.
   */
  abstract readVisionBoard(visionBoardId: string): Promise<VisionModel[]>;
}
