import type { DrawingPoint } from "./drawing_points_model";
import { paintTaskDrawing, STROKE_WIDTH } from "./task_painter";

export const CAPTURE_SCALE = 5;
const MARGIN = 24;
const MAX_SIDE = 4096;

/**
 * The drawing as a picture for the recognizer: dark ink on white at five times the CSS
 * pixels, cropped to what was drawn so a phone's full screen does not make a canvas the
 * browser refuses. Null when nothing was drawn.
 */
export function captureDrawing(
  offsets: readonly (DrawingPoint | null)[],
  scale = CAPTURE_SCALE,
): HTMLCanvasElement | null {
  const points = offsets.filter((p): p is DrawingPoint => p !== null);
  if (!points.length) return null;
  const minX = Math.min(...points.map((p) => p.x)) - MARGIN;
  const minY = Math.min(...points.map((p) => p.y)) - MARGIN;
  const width = Math.max(...points.map((p) => p.x)) - minX + MARGIN + STROKE_WIDTH;
  const height = Math.max(...points.map((p) => p.y)) - minY + MARGIN + STROKE_WIDTH;
  const factor = Math.min(scale, MAX_SIDE / width, MAX_SIDE / height);
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(width * factor);
  canvas.height = Math.ceil(height * factor);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this browser cannot draw");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(factor, factor);
  ctx.translate(-minX, -minY);
  paintTaskDrawing(ctx, offsets, "#000000");
  return canvas;
}
