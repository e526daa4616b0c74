/*
 * Checks what the drawing routine sends to a canvas context by recording the calls as text, so
 * that no real canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { paintTaskDrawing, STROKE_WIDTH } from "./task_painter";

/**
 * Only the methods the painter calls are faked. Properties such as lineWidth simply land on the
 * object, where a test can read them back.
 */
function recorder() {
  const calls: string[] = [];
  const ctx = {
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push("stroke"),
    arc: (x: number, y: number, r: number) => calls.push(`dot ${x},${y} r${r}`),
    fill: () => calls.push("fill"),
  } as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

const p = (x: number, y: number) => ({ x, y, t: 0 });

describe("paintTaskDrawing", () => {
  it("draws two strokes as two lines with nothing joining them", () => {
    const { ctx, calls } = recorder();
    // Each null ends a stroke, so the second line starts with its own begin and move.
    paintTaskDrawing(ctx, [p(0, 0), p(10, 0), null, p(0, 20), p(10, 20), null], "#fff");
    expect(calls).toEqual(["begin", "move 0,0", "line 10,0", "stroke", "begin", "move 0,20", "line 10,20", "stroke"]);
    expect(ctx.lineWidth).toBe(STROKE_WIDTH);
    expect(ctx.lineCap).toBe("round");
  });

  it("leaves a dot of the stroke width for a tap", () => {
    const { ctx, calls } = recorder();
    paintTaskDrawing(ctx, [p(5, 5), null], "#fff");
    // The radius is half the stroke width, 5 / 2 = 2.5, making the dot as wide as a line.
    expect(calls).toEqual(["begin", `dot 5,5 r${STROKE_WIDTH / 2}`, "fill"]);
  });
});
