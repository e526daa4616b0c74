import { ChangeNotifierModel } from "../../../../core/change_notifier_model";

export interface DrawingPoint {
  x: number;
  y: number;
  /** When the point was drawn, in milliseconds; handwriting recognizers use it. */
  t: number;
}

/** The drawing in drawing order; a null entry ends a stroke. */
export class DrawingPointsModel extends ChangeNotifierModel {
  readonly offsets: (DrawingPoint | null)[] = [];

  assignOffset(point: DrawingPoint | null): void {
    this.offsets.push(point);
    this.notifyListeners();
  }

  clearOffsets(): void {
    this.offsets.length = 0;
    this.notifyListeners();
  }

  /** The drawing as strokes of points. */
  strokes(): DrawingPoint[][] {
    const strokes: DrawingPoint[][] = [];
    let current: DrawingPoint[] = [];
    for (const entry of this.offsets) {
      if (entry) current.push(entry);
      else if (current.length) {
        strokes.push(current);
        current = [];
      }
    }
    if (current.length) strokes.push(current);
    return strokes;
  }
}
