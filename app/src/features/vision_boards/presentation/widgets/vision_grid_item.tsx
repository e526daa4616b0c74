/*
 * Builds a tile's picture, badge and credit once, then wraps them in a button when the tile can be
 * opened or in a plain div when it cannot.
 */
import type { VisionModel } from "../../domain/entities/vision_model";

/** One picture of the board: the photo, the check badge when achieved, the photographer's credit. */
export function VisionGridItem({
  vision,
  capturing = false,
  onOpen,
  style,
}: {
  vision: VisionModel;
  /**
   * Only adds a class to the photographer's picture.
   */
  capturing?: boolean;
  onOpen?: () => void;
  style?: Record<string, string | number>;
}) {
  // The fallback also covers an empty name, giving for example "Your Vision, achieved". The badge
  // is hidden from screen readers, so this label is what tells them.
  const label = `${vision.visionName || "Your Vision"}${vision.isCompleted ? ", achieved" : ""}`;
  const content = (
    <>
      {vision.imageUrl && (
        <img class="vision-item-picture" src={vision.imageUrl} alt="" loading="lazy" decoding="async" />
      )}
      {vision.isCompleted && (
        <span class="vision-item-badge" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="14" height="14" focusable="false">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
          </svg>
        </span>
      )}
      <span class="vision-item-shade">
        {vision.profileImageUrl && (
          <span class="vision-item-credit">
            <img class={`vision-item-avatar${capturing ? " capturing" : ""}`} src={vision.profileImageUrl} alt="" />
            <span class="badgeTextStyle">{vision.fullName}</span>
          </span>
        )}
      </span>
    </>
  );
  // Without a handler the tile gets no button role, label or data attributes.
  if (!onOpen) {
    return (
      <div class="vision-item" style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      class="vision-item"
      style={style}
      aria-label={label}
      data-vision-id={vision.visionId}
      data-transition-tag={vision.imageUrl}
      onClick={onOpen}
    >
      {content}
    </button>
  );
}
