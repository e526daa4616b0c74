// The board's staggered grid: every tile one column wide; heights in cells (a cell is as tall
// as a column is wide) depend on the position: portrait 2,1,2,1…, landscape 1,1.5,1,1.5….
export const GRID_SPACING = 5;

export type BoardOrientation = "portrait" | "landscape";

export function columnCount(orientation: BoardOrientation): number {
  return orientation === "portrait" ? 2 : 5;
}

export function cellSpan(index: number, orientation: BoardOrientation): number {
  if (orientation === "portrait") return index % 2 === 0 ? 2 : 1;
  return index % 2 === 0 ? 1 : 1.5;
}

/** Rows of the CSS grid are half cells, so both orientations' spans are whole rows. */
export function gridRowSpan(index: number, orientation: BoardOrientation): number {
  return cellSpan(index, orientation) * 2;
}

export interface PlacedTile {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Places each tile in the shortest column (leftmost on a tie), as the on-screen grid does. */
export function layoutBoard(
  count: number,
  width: number,
  orientation: BoardOrientation,
): { tiles: PlacedTile[]; height: number } {
  const columns = columnCount(orientation);
  const columnWidth = (width - GRID_SPACING * (columns - 1)) / columns;
  const bottoms = new Array<number>(columns).fill(0);
  const tiles: PlacedTile[] = [];
  for (let index = 0; index < count; index++) {
    const column = bottoms.indexOf(Math.min(...bottoms));
    const cells = cellSpan(index, orientation);
    const height = cells * columnWidth + (cells - 1) * GRID_SPACING;
    const y = bottoms[column];
    tiles.push({ index, x: column * (columnWidth + GRID_SPACING), y, width: columnWidth, height });
    bottoms[column] = y + height + GRID_SPACING;
  }
  const height = count === 0 ? 0 : Math.max(...bottoms) - GRID_SPACING;
  return { tiles, height };
}
