/*
 * The contract for storing boards and visions, which the use cases depend on instead of a concrete
 * store. Results arrive as an Outcome, and writes resolve to a record.
 */
import type { Outcome } from "../../../../core/outcome";
import type { VisionBoardModel } from "../entities/vision_board_model";
import type { VisionModel } from "../entities/vision_model";

export abstract class VisionBoardRepository {
  abstract createVisionBoard(visionBoard: VisionBoardModel): Promise<Outcome<VisionBoardModel>>;
  abstract updateVisionBoard(visionBoard: VisionBoardModel): Promise<Outcome<VisionBoardModel>>;
  /**
   * Takes the whole board, not an id, because the implementation writes the record back with its
   * isDeleted flag.
   */
  abstract deleteVisionBoard(visionBoard: VisionBoardModel): Promise<Outcome<VisionBoardModel>>;
  abstract readAllVisionBoards(userId: string): Promise<Outcome<VisionBoardModel[]>>;
  abstract createVision(vision: VisionModel): Promise<Outcome<VisionModel>>;
  abstract updateVision(vision: VisionModel): Promise<Outcome<VisionModel>>;
  abstract deleteVision(vision: VisionModel): Promise<Outcome<VisionModel>>;
  /**
   * Lists the visions of one board.
   */
  abstract readVisionBoard(visionBoardId: string): Promise<Outcome<VisionModel[]>>;
}
