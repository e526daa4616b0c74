/*
 * Checks tile sizes and positions from layoutBoard in both orientations, and the empty board.
 */
import { describe, expect, it } from "vitest";
import { layoutBoard } from "./staggered_layout";

describe("board layout", () => {
  it("in portrait makes the first tile twice as tall as the second, side by side", () => {
    // Columns are (385 - 5) / 2 = 190 wide, so the first tile is 2 * 190 + 5 = 385 tall, covering
    // the gap between its two cells.
    const { tiles } = layoutBoard(4, 385, "portrait");
    expect(tiles[0].height).toBeCloseTo(2 * tiles[1].height + 5);
    expect(tiles[1].x).toBeGreaterThan(tiles[0].x);
    // The third tile fills the shorter second column.
    expect(tiles[2].x).toBe(tiles[1].x);
    expect(tiles[2].y).toBeCloseTo(tiles[1].height + 5);
  });

  it("in landscape uses five columns, the second tile one and a half times as tall as the first", () => {
    const { tiles, height } = layoutBoard(10, 840, "landscape");
    expect(tiles[0].width).toBeCloseTo((840 - 20) / 5);
    // With 164 wide columns this is 1.5 * 164 + 2.5 = 248.5.
    expect(tiles[1].height).toBeCloseTo(1.5 * tiles[0].height + 2.5);
    expect(tiles.slice(0, 5).every((t) => t.y === 0)).toBe(true);
    // Columns 0, 2 and 4 tie as shortest at 169, and the leftmost wins.
    expect(tiles[5]).toMatchObject({ x: 0, y: tiles[0].height + 5 });
    expect(height).toBeCloseTo(Math.max(...tiles.map((t) => t.y + t.height)));
  });

  it("is empty for no tiles", () => {
    expect(layoutBoard(0, 840, "landscape")).toEqual({ tiles: [], height: 0 });
  });
});
