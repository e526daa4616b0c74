import { CommonColors } from "../../../../core/common_colors";
import type { VisionModel } from "../../../vision_boards/domain/entities/vision_model";

export const VISIONS_COMPLETED_SLICE = "Visions Completed";
export const VISIONS_CREATED_SLICE = "Visions Created";

/** One slice of the vision donut. */
export class LinearSales {
  constructor(
    readonly label: string,
    readonly count: number,
    readonly color: string,
  ) {}
}

/** The donut's two slices: completed visions, and every vision the board returned. */
export function buildVisionSlices(visions: readonly VisionModel[]): LinearSales[] {
  const completed = visions.filter((vision) => vision.isCompleted === true).length;
  return [
    new LinearSales(VISIONS_COMPLETED_SLICE, completed, CommonColors.chartColor),
    new LinearSales(VISIONS_CREATED_SLICE, visions.length, CommonColors.introColor),
  ];
}
