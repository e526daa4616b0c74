import ownIcon from "./vision_board_icon.svg?inline";

/**
 * The picture of the home screen's Vision Board button: a build-time setting, by default one
 * of our own, written into the script (it is smaller than the headers of a request for it).
 * Another host's picture shows only when that host is among the allowed image origins.
 */
export const VISION_BOARD_ICON_URL: string =
  (import.meta.env.VITE_HOME_VISION_BOARD_ICON_URL as string | undefined) || ownIcon;

/** Our own picture is drawn in the page: as an image, an SVG costs a document of its own on the first frame. */
export const DRAWS_OWN_VISION_BOARD_ICON = VISION_BOARD_ICON_URL === ownIcon;
