/*
 * Wraps the two board picture operations as use cases over one repository.
 */
import { success, type Outcome } from "../../../../core/outcome";
import type { NoParams, UseCase } from "../../../../core/use_case";
import type { BoardPicture } from "../entities/board_picture";
import type { BoardPictureRepository } from "../repositories/board_picture_repository";

export class MaySaveBoardPictureUseCase implements UseCase<boolean, NoParams> {
  constructor(private readonly repository: BoardPictureRepository) {}
  async call(_params: NoParams): Promise<Outcome<boolean>> {
    // The repository answers with a bare boolean, so it is wrapped here. A refusal is
    // success(false), not a failure; a rejected promise is not caught and reaches the caller.
    return success(await this.repository.maySavePictures());
  }
}

export class SaveBoardPictureUseCase implements UseCase<void, BoardPicture> {
  constructor(private readonly repository: BoardPictureRepository) {}
  call(picture: BoardPicture): Promise<Outcome<void>> {
    return this.repository.savePicture(picture);
  }
}
