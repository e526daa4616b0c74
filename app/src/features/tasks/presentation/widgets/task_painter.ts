import type { DrawingPoint } from "./drawing_points_model";

export const STROKE_WIDTH = 5;

/** Draws the points: consecutive points joined by lines, a point before a stroke break alone (a tap leaves a dot). */
export function paintTaskDrawing(ctx: CanvasRenderingContext2D, offsets: readonly (DrawingPoint | null)[], color: string): void {
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (let i = 0; i < offsets.length - 1; i++) {
    const point = offsets[i];
    const next = offsets[i + 1];
    if (point && next) {
      ctx.beginPath();
      ctx.moveTo(point.x, point.y);
      ctx.lineTo(next.x, next.y);
      ctx.stroke();
    } else if (point && !next) {
      ctx.beginPath();
      ctx.arc(point.x, point.y, STROKE_WIDTH / 2, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}
