import type { Color } from "../platform/color";
import { type AppSettings, colorFields } from "./app_settings";

/** Heat-map level (1 to 5) to colour, with its keys inserted in ascending order. */
export type ColorSet = Map<number, Color>;

/** Green shades 200 to 600: the colour set until the user picks another. */
export const defaultColorSet: readonly Color[] = [0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047];

export function colorSetOf(colors: readonly Color[]): ColorSet {
  return new Map(colors.map((color, i) => [i + 1, color]));
}

/**
 * The colour set a settings record holds: the default one when it holds none. Only the four bytes
 * of an ARGB colour are taken from each stored value. The app always saves all five; a level
 * missing from a record written otherwise keeps its default colour.
 */
export function colorSetOfSettings(record: AppSettings | undefined): ColorSet {
  if (record?.colorValue1 === undefined) return colorSetOf(defaultColorSet);
  return colorSetOf(
    colorFields.map((field, i) => {
      const value = record[field];
      return value === undefined ? defaultColorSet[i]! : Number(BigInt.asUintN(32, value));
    }),
  );
}

/** Writes the colours of levels 1 to 5 into the record; a level the set lacks is cleared. */
export function storeColorSet(record: AppSettings, colorSet: ReadonlyMap<number, Color>): void {
  for (const [i, field] of colorFields.entries()) {
    const color = colorSet.get(i + 1);
    record[field] = color === undefined ? undefined : BigInt(color >>> 0);
  }
}

/** Whether two sets give every level the same colour. */
export function sameColorSet(a: ReadonlyMap<number, Color>, b: ReadonlyMap<number, Color>): boolean {
  return a.size === b.size && [...a].every(([level, color]) => b.get(level) === color);
}
