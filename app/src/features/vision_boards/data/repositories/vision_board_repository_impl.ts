import { ServerException } from "../../../../core/errors/exceptions";
import { ServerFailure } from "../../../../core/errors/failures";
import { failure, success, type Outcome } from "../../../../core/outcome";
import { VisionBoardRepository } from "../../domain/repositories/vision_board_repository";
import type { RemoteVisionBoardDataSource } from "../datasources/remote_vision_board_data_source";
import type { VisionBoardModel } from "../models/vision_board_model";
import type { VisionModel } from "../models/vision_model";

async function guarded<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return success(await call());
  } catch (error) {
    if (error instanceof ServerException) return failure(new ServerFailure(error.message));
    throw error;
  }
}

/** Deletes are soft: the caller has already set isDeleted, and the record is written as an update. */
export class VisionBoardRepositoryImpl extends VisionBoardRepository {
  constructor(private readonly dataSource: RemoteVisionBoardDataSource) {
    super();
  }

  createVisionBoard(visionBoard: VisionBoardModel) {
    return guarded(() => this.dataSource.createVisionBoard(visionBoard));
  }
  updateVisionBoard(visionBoard: VisionBoardModel) {
    return guarded(() => this.dataSource.updateVisionBoard(visionBoard));
  }
  deleteVisionBoard(visionBoard: VisionBoardModel) {
    return guarded(() => this.dataSource.updateVisionBoard(visionBoard));
  }
  readAllVisionBoards(userId: string) {
    return guarded(() => this.dataSource.readAllVisionBoards(userId));
  }
  createVision(vision: VisionModel) {
    return guarded(() => this.dataSource.createVision(vision));
  }
  updateVision(vision: VisionModel) {
    return guarded(() => this.dataSource.updateVision(vision));
  }
  deleteVision(vision: VisionModel) {
    return guarded(() => this.dataSource.updateVision(vision));
  }
  readVisionBoard(visionBoardId: string) {
    return guarded(() => this.dataSource.readVisionBoard(visionBoardId));
  }
}
