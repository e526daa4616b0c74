import { CommonColors } from "../../../../core/common_colors";

export const PUZZLE_SOLVED_COLOR = "#9E9E9E";
export const PUZZLE_CREATED_COLOR = "#009688";

/** Colours the canvas needs; the canvas cannot read the theme's CSS variables by itself. */
export interface ChartPalette {
  axis: string;
  grid: string;
  /** Labels drawn outside the donut ring. */
  outsideLabel: string;
}

export function chartPalette(light: boolean): ChartPalette {
  return light
    ? { axis: "rgba(0, 0, 0, 0.6)", grid: "rgba(0, 0, 0, 0.12)", outsideLabel: CommonColors.scaffoldColor }
    : { axis: "rgba(255, 255, 255, 0.6)", grid: "rgba(255, 255, 255, 0.12)", outsideLabel: CommonColors.introColor };
}
