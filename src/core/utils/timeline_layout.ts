// First-fit packing of labels into rows, used by the milestone band of the day header.
//
// Items come in the caller's order and each takes the lowest row in which it overlaps no
// item placed before it; when none fits, a new row opens above the others. Two items overlap
// unless one ends at or before the other begins, so labels that only touch share a row. One
// pass over the items with one scan of the rows per item.

export interface LayoutItem {
  id: string;
  /** Left edge in px; may be negative. */
  x: number;
  width: number;
}

export interface PlacedItem {
  x: number;
  /** Row index, 0 the lowest. */
  y: number;
}

export interface Distribution {
  items: Record<string, PlacedItem>;
  /** The number of rows used. */
  height: number;
}

function overlaps(a: LayoutItem, b: LayoutItem): boolean {
  return !(a.x + a.width <= b.x || b.x + b.width <= a.x);
}

export const timelineLayout = {
  distribute(items: readonly LayoutItem[]): Distribution {
    const rows: LayoutItem[][] = [];
    const placed: Record<string, PlacedItem> = {};
    for (const item of items) {
      let row = rows.findIndex((placedItems) => !placedItems.some((other) => overlaps(item, other)));
      if (row < 0) {
        rows.push([]);
        row = rows.length - 1;
      }
      rows[row].push(item);
      placed[item.id] = { x: item.x, y: row };
    }
    return { items: placed, height: rows.length };
  },
};
