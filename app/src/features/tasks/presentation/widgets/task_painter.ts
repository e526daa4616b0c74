import type { DrawingPoint } from "./drawing_points_model";

export const STROKE_WIDTH = 5;

/**
 * Draws the points: consecutive points are joined by lines, and a point alone before a
 * stroke break is a dot (a tap). Each stroke is one path, so a translucent ink stays even.
 */
export function paintTaskDrawing(ctx: CanvasRenderingContext2D, offsets: readonly (DrawingPoint | null)[], color: string): void {
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  let run: DrawingPoint[] = [];
  const flush = () => {
    if (run.length === 1) {
      ctx.beginPath();
      ctx.arc(run[0].x, run[0].y, STROKE_WIDTH / 2, 0, Math.PI * 2);
      ctx.fill();
    } else if (run.length > 1) {
      ctx.beginPath();
      ctx.moveTo(run[0].x, run[0].y);
      for (const point of run.slice(1)) ctx.lineTo(point.x, point.y);
      ctx.stroke();
    }
    run = [];
  };
  for (const entry of offsets) {
    if (entry) run.push(entry);
    else flush();
  }
  // A stroke still being drawn has no break yet; its lines show, a lone point waits for the break.
  if (run.length > 1) flush();
}
