/*
 * Puts a data source behind the board picture contract, with different error handling for its two
 * calls. The permission question passes straight through, so a rejection there reaches the caller,
 * while a failed save resolves to a failure outcome.
 */
import { PlatformFailure } from "../../../../core/errors/failures";
import { failure, success, type Outcome } from "../../../../core/outcome";
import type { BoardPicture } from "../../domain/entities/board_picture";
import { BoardPictureRepository } from "../../domain/repositories/board_picture_repository";
import type { BoardPictureDataSource } from "../datasources/board_picture_data_source";

export class BoardPictureRepositoryImpl extends BoardPictureRepository {
  constructor(private readonly dataSource: BoardPictureDataSource) {
    super();
  }

  maySavePictures(): Promise<boolean> {
    return this.dataSource.maySavePictures();
  }

  async savePicture(picture: BoardPicture): Promise<Outcome<void>> {
    try {
      // The await matters: returning the promise directly would let a rejection slip past this
      // catch.
      await this.dataSource.savePicture(picture);
      return success(undefined);
    } catch (error) {
      // A picture that cannot be drawn or kept is not worth a message; the button comes back.
      console.debug(String(error));
      return failure(new PlatformFailure(String(error)));
    }
  }
}
