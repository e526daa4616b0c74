/*
 * Fulfils the board and vision store contract by passing data source calls through serverOutcome.
 * Each method hands over a closure, not a running promise, so the data source is called only when
 * serverOutcome invokes it.
 */
import { serverOutcome } from "../../../../core/errors/server_outcome";
import { VisionBoardRepository } from "../../domain/repositories/vision_board_repository";
import type { RemoteVisionBoardDataSource } from "../datasources/remote_vision_board_data_source";
import type { VisionBoardModel } from "../../domain/entities/vision_board_model";
import type { VisionModel } from "../../domain/entities/vision_model";

/** Deletes are soft: the caller has already set isDeleted, and the record is written as an update. */
export class VisionBoardRepositoryImpl extends VisionBoardRepository {
  constructor(private readonly dataSource: RemoteVisionBoardDataSource) {
    super();
  }

  createVisionBoard(visionBoard: VisionBoardModel) {
    return serverOutcome(() => this.dataSource.createVisionBoard(visionBoard));
  }
  updateVisionBoard(visionBoard: VisionBoardModel) {
    return serverOutcome(() => this.dataSource.updateVisionBoard(visionBoard));
  }
  deleteVisionBoard(visionBoard: VisionBoardModel) {
    // Writes the board exactly as given. Without isDeleted set beforehand, this is an ordinary
    // update and the board stays undeleted.
    return serverOutcome(() => this.dataSource.updateVisionBoard(visionBoard));
  }
  readAllVisionBoards(userId: string) {
    return serverOutcome(() => this.dataSource.readAllVisionBoards(userId));
  }
  createVision(vision: VisionModel) {
    return serverOutcome(() => this.dataSource.createVision(vision));
  }
  updateVision(vision: VisionModel) {
    return serverOutcome(() => this.dataSource.updateVision(vision));
  }
  deleteVision(vision: VisionModel) {
    // As with boards, the flag must already be on the vision; nothing here sets it.
    return serverOutcome(() => this.dataSource.updateVision(vision));
  }
  readVisionBoard(visionBoardId: string) {
    // Takes a board's id but yields that board's visions, not the board record.
    return serverOutcome(() => this.dataSource.readVisionBoard(visionBoardId));
  }
}
