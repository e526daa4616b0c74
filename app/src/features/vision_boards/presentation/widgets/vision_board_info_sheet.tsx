/*
 * Draws the sheet that explains what a vision board is, with a sample tile, a text and a link to
 * an article. The sample goes through VisionGridItem without onOpen, so it becomes a plain div
 * that cannot be tapped. The sheet keeps no state and leaves closing to its caller through
 * onClose.
 */
import { VisionModel } from "../../domain/entities/vision_model";
import { VisionBoardContent } from "../../vision_board_content";
import { VisionGridItem } from "./vision_grid_item";

/**
 * Built once when the module loads and shared by every render. The tile draws its credit because
 * profileImageUrl is set, and no badge because isCompleted is false; it does not read createdAt.
 */
const SAMPLE = new VisionModel({
  imageUrl: VisionBoardContent.samplePhoto,
  createdAt: new Date(0),
  isCompleted: false,
  profileImageUrl: VisionBoardContent.samplePhotographerPhoto,
  fullName: `${VisionBoardContent.samplePhotographerName} on Unsplash`,
});

export function VisionBoardInfoSheet({ onClose }: { onClose: () => void }) {
  return (
    <div class="vision-info-sheet">
      <div class="vision-sheet-handle-row">
        <h2 class="headerTextStyle vision-info-title">What is a Vision Board?</h2>
        <button type="button" class="vision-icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
            <path
              d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
              fill="currentColor"
            />
          </svg>
        </button>
      </div>
      <div class="vision-info-sample">
        <VisionGridItem vision={SAMPLE} style={{ height: "250px" }} />
      </div>
      <p class="taskTextStyle vision-info-text">
        A vision board or dream board is a collage of images, pictures, and affirmations of one's dreams and desires,
        designed to serve as a source of inspiration and motivation, and to use the law of attraction to attain goals.
      </p>
      <a
        class="linkTextStyle vision-info-source"
        href={VisionBoardContent.dreamBoardArticle}
        target="_blank"
        rel="noopener noreferrer"
      >
        Source
      </a>
    </div>
  );
}
