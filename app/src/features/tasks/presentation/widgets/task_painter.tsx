import { useEffect, useRef } from "preact/hooks";
import type { DrawingPoint, DrawingPointsModel } from "./drawing_points_model";

export const STROKE_WIDTH = 5;

/**
 * Draws the points: consecutive points are joined by lines, and a point alone before a
 * stroke break is a dot (a tap). Each stroke is one path, so a translucent ink stays even.
 */
export function paintTaskDrawing(
  ctx: CanvasRenderingContext2D,
  offsets: readonly (DrawingPoint | null)[],
  color: string,
): void {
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

function iconColor(element: Element): string {
  return getComputedStyle(element).getPropertyValue("--icon-color").trim() || "#ffffff";
}

/**
 * The drawing surface: a drag adds points, its end a stroke break, and the surface redraws
 * in the theme's icon colour whenever the model notifies or the window resizes.
 */
export function TaskPainter({ model }: { model: DrawingPointsModel }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(false);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      const ctx = element.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintTaskDrawing(ctx, model.offsets, iconColor(element));
    };
    paint();
    const stop = model.addListener(paint);
    window.addEventListener("resize", paint);
    return () => {
      stop();
      window.removeEventListener("resize", paint);
    };
  }, [model]);

  const pointAt = (event: PointerEvent) => {
    const rect = canvas.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, t: event.timeStamp };
  };
  const endStroke = () => {
    if (!drawing.current) return;
    drawing.current = false;
    model.assignOffset(null);
  };

  return (
    <canvas
      ref={canvas}
      class="draw-surface"
      aria-label="Drawing surface: write your task title"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drawing.current = true;
        model.assignOffset(pointAt(event));
      }}
      onPointerMove={(event) => {
        if (drawing.current) model.assignOffset(pointAt(event));
      }}
      onPointerUp={endStroke}
      onPointerCancel={endStroke}
    />
  );
}
