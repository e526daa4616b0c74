/*
 * Provides a list row for settings entries and the icons drawn in such rows. The row is split in
 * two: a button that holds the picture, badge and title, and a trailing area beside it. TileIcon
 * looks up a path by name and draws it as an inline SVG.
 */
import type { ComponentChildren } from "preact";

/** One settings entry: an icon (or a 30 by 30 picture), an optional badge, a title and a trailing element. */
export function CustomListTile({
  icon,
  imageUrl,
  badge = false,
  title,
  trailing,
  onTap,
}: {
  icon?: ComponentChildren;
  /**
   * A non-empty imageUrl takes the place of icon; when both are given, icon is not drawn.
   */
  imageUrl?: string;
  badge?: boolean;
  title: string;
  /**
   * Sits outside the button, so a control placed here, such as a switch, can be used without
   * setting off onTap. When it is null or undefined, a 1 by 1 pixel spacer fills the slot.
   */
  trailing?: ComponentChildren;
  onTap: () => void;
}) {
  return (
    <li class="list-tile">
      <button type="button" class="list-tile-button" onClick={onTap}>
        <span class="list-tile-icon" aria-hidden="true">
          {imageUrl ? <img src={imageUrl} alt="" width={30} height={30} /> : icon}
          {badge && <span class="list-tile-badge" />}
        </span>
        <span class="list-tile-title taskTextStyle">{title}</span>
      </button>
      <span class="list-tile-trailing">
        {trailing ?? <span style={{ display: "inline-block", width: "1px", height: "1px" }} />}
      </span>
    </li>
  );
}

/**
 * The outlines are drawn for the 24 by 24 viewBox in TileIcon, so a new entry has to use the same
 * coordinate range or it will be clipped or badly sized.
 */
const paths: Record<string, string> = {
  link: "M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12zM8 13h8v-2H8v2zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10z",
  stats: "M5 9.2h3V19H5zM10.6 5h2.8v14h-2.8zm5.6 8H19v6h-2.8z",
  bell: "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z",
  theme: "M12 3a9 9 0 1 0 9 9c0-.5 0-1-.1-1.4A5.4 5.4 0 0 1 12.4 3.1L12 3z",
  bug: "M20 8h-2.8a6 6 0 0 0-1.8-2l1.6-1.6L15.6 3l-2.2 2.2a6 6 0 0 0-2.8 0L8.4 3 7 4.4 8.6 6a6 6 0 0 0-1.8 2H4v2h2.1v1H4v2h2.1v1H4v2h2.8a6 6 0 0 0 10.4 0H20v-2h-2.1v-1H20v-2h-2.1v-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z",
  tutorial: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5-6 4.5z",
  share:
    "M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2A3 3 0 1 0 15 5c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2-.1.6a2.9 2.9 0 1 0 3-2.9z",
  puzzle:
    "M20.5 11H19V7a2 2 0 0 0-2-2h-4V3.5a2.5 2.5 0 0 0-5 0V5H4a2 2 0 0 0-2 2v3.8h1.5a2.7 2.7 0 0 1 0 5.4H2V20a2 2 0 0 0 2 2h3.8v-1.5a2.7 2.7 0 0 1 5.4 0V22H17a2 2 0 0 0 2-2v-4h1.5a2.5 2.5 0 0 0 0-5z",
  info: "M11 7h2v2h-2zm0 4h2v6h-2zm1-9a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z",
  logout:
    "M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7l-2.6 2.6zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z",
};

/**
 * Any string passes the type check. A name with no entry in paths gives an undefined d, which
 * leaves an empty 24 by 24 space rather than an error.
 */
export function TileIcon({ name }: { name: keyof typeof paths | string }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" focusable="false">
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
