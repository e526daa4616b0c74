import type { BoardPicture } from "../../domain/entities/board_picture";
import type { VisionModel } from "../../domain/entities/vision_model";
import { layoutBoard } from "./staggered_layout";

/** The board as its saved picture shows it: drawn in the landscape grid's geometry whether or not the device can turn. */
export function describeBoardPicture(shown: VisionModel[]): BoardPicture {
  const width = Math.max(window.innerWidth, window.innerHeight);
  const layout = layoutBoard(shown.length, width, "landscape");
  const absolute = (url?: string) => (url ? new URL(url, document.baseURI).href : undefined);
  return {
    width,
    height: layout.height,
    background: getComputedStyle(document.body).backgroundColor || "#000000",
    tiles: layout.tiles.map((tile) => {
      const vision = shown[tile.index];
      return {
        ...tile,
        imageUrl: absolute(vision.imageUrl),
        completed: vision.isCompleted === true,
        profileImageUrl: absolute(vision.profileImageUrl),
        fullName: vision.fullName,
      };
    }),
  };
}
