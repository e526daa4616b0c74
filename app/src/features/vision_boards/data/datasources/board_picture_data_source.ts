import type { Gallery } from "../../../../platform/gallery";
import type { BoardCapture } from "../../../../platform/screen_capture";
import type { BoardPicture } from "../../domain/entities/board_picture";

// Five device pixels per CSS pixel, so the saved picture stays sharp on any screen.
const PIXEL_RATIO = 5;

/** Draws a board picture and hands it to the phone's gallery. */
export class BoardPictureDataSource {
  constructor(
    private readonly capture: BoardCapture,
    private readonly gallery: Gallery,
    private readonly now: () => number = Date.now,
  ) {}

  maySavePictures(): Promise<boolean> {
    return this.gallery.requestPermission();
  }

  async savePicture(picture: BoardPicture): Promise<void> {
    const drawn = await this.capture.capture(picture, PIXEL_RATIO);
    await this.gallery.saveImage(drawn, `vision-board-${this.now()}.png`);
  }
}
