import ownIcon from "./vision_board_icon.svg?inline";

/**
 * The picture of the home screen's Vision Board button: a build-time setting, by default one
 * of our own, written into the script (it is smaller than the headers of a request for it).
 * Another host's picture shows only when that host is among the allowed image origins.
 */
export const VISION_BOARD_ICON_URL: string =
  (import.meta.env.VITE_HOME_VISION_BOARD_ICON_URL as string | undefined) || ownIcon;
