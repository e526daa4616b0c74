import type { Outcome } from "../../../../core/outcome";
import type { BoardPicture } from "../entities/board_picture";

/** Keeps a picture of the board on the phone. */
export abstract class BoardPictureRepository {
  /** False when the phone refuses to let pictures be saved. */
  abstract maySavePictures(): Promise<boolean>;
  abstract savePicture(picture: BoardPicture): Promise<Outcome<void>>;
}
