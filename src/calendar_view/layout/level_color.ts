import type { Color } from "../../platform/color";

/**
 * The colour of the level that `value` reaches in `colorSet`, or undefined for none. The keys
 * are visited in the map's insertion order and the last one that `value` reaches wins, which is
 * the highest level reached for a set built in ascending order. A missing value counts as 0.
 */
export function levelColor(
  colorSet: ReadonlyMap<number, Color>,
  value: number | undefined,
): Color | undefined {
  const count = value ?? 0;
  let result = 0;
  for (const key of colorSet.keys()) {
    if (count >= key) result = key;
  }
  return colorSet.get(result);
}
