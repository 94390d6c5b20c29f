/** A run of consecutive items of a list, under a key that it keeps from one grouping to the next. */
export interface Block<T> {
  key: number;
  items: T[];
}

export interface Grouping<T, K> {
  blocks: Block<T>[];
  /** Each item's key with the key of its block: the `previous` of the next grouping. */
  blockOf: Map<K, number>;
}

/**
 * Groups the items, in their order, into runs of at most `size`. An item stays in the block it was
 * in (`previous` maps an item's key to its block's key), so that no item moves from one block to
 * another while it stays in the list: a removal leaves a smaller block, and never shifts items
 * across the blocks after it. A new item joins the block before it while that block has room, and
 * opens a block of its own otherwise.
 */
export function groupInBlocks<T, K>(
  items: readonly T[],
  keyOf: (item: T) => K,
  previous: ReadonlyMap<K, number>,
  size: number,
): Grouping<T, K> {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`A block holds at least one item, not ${size}`);
  let nextKey = 0;
  for (const key of previous.values()) nextKey = Math.max(nextKey, key + 1);
  const blocks: Block<T>[] = [];
  const blockOf = new Map<K, number>();
  const opened = new Set<number>();
  let current: Block<T> | undefined;
  for (const item of items) {
    const key = keyOf(item);
    const wanted = previous.get(key);
    if (current && (wanted === undefined ? current.items.length < size : wanted === current.key)) {
      current.items.push(item);
    } else {
      // A block's key names one run only: an item whose block has closed already opens a new one.
      const blockKey = wanted !== undefined && !opened.has(wanted) ? wanted : nextKey++;
      opened.add(blockKey);
      current = { key: blockKey, items: [item] };
      blocks.push(current);
    }
    blockOf.set(key, current.key);
  }
  return { blocks, blockOf };
}

/** Whether two lists hold the very same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
