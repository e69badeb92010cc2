// The four ways an arrow key moves focus, and the step through a grid of equal tiles by index:
// what the tiles page needs of directional focus, apart from the geometric search.

export type Direction = "left" | "right" | "up" | "down";

/**
 * The next tile of a grid filled row by row with `count` tiles, `columns` to a row: left and
 * right within the row, up and down by a row. Down from a tile above a short last row, where
 * the tile below is missing, goes to the last tile. Null at an edge.
 */
export function gridStep(
  index: number,
  count: number,
  columns: number,
  direction: Direction,
): number | null {
  const column = index % columns;
  switch (direction) {
    case "left":
      return column > 0 ? index - 1 : null;
    case "right":
      return column < columns - 1 && index + 1 < count ? index + 1 : null;
    case "up":
      return index >= columns ? index - columns : null;
    case "down": {
      if (index + columns < count) return index + columns;
      const lastRow = Math.floor((count - 1) / columns);
      return Math.floor(index / columns) < lastRow ? count - 1 : null;
    }
  }
}
