// Where a dragged row lands, worked out from the rows' places when the drag began, so that the
// rows moving aside under the finger do not move the target.

/** A row's place when the drag began, in viewport pixels. */
export interface RowBox {
  readonly top: number;
  readonly height: number;
}

/** How long a press on the handle must be held before it drags, and how far it may stray meanwhile. */
export const holdMs = 300;
export const holdSlopPx = 8;

/**
 * The index among all rows at which the row `from`, moved by `dy`, lands: before the first other
 * row whose middle lies below the dragged row's middle.
 */
export function dropIndex(rows: readonly RowBox[], from: number, dy: number): number {
  const moved = rows[from];
  if (moved === undefined) throw new RangeError(`No row ${from} among ${rows.length}`);
  const middle = moved.top + moved.height / 2 + dy;
  let index = 0;
  rows.forEach((row, i) => {
    if (i !== from && row.top + row.height / 2 < middle) index++;
  });
  return index;
}

/** How far row `index` moves aside while row `from` is held over `to`: by the held row's height. */
export function shiftOf(index: number, from: number, to: number, height: number): number {
  if (from < index && index <= to) return -height;
  if (to <= index && index < from) return height;
  return 0;
}
