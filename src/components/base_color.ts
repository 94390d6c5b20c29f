import type { ColorSet } from "../models/color_set";
import type { Color } from "../platform/color";

/** The shades that become heat-map levels 1 to 5, in that order; 500 is also the swatch's main colour. */
const levelShades = [200, 300, 400, 500, 600] as const;

/** The shades of a palette swatch that the heat map uses, as the palette writes them ("#a5d6a7"). */
export type Swatch = { readonly [shade in (typeof levelShades)[number]]: string };

/** A swatch of the Material colour palette, with the name it is announced by. */
export interface BaseColor {
  name: string;
  swatch: Swatch;
}

/** An opaque ARGB colour from a palette entry such as "#a5d6a7". */
export function argbOfHex(hex: string): Color {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new RangeError(`Not a six-digit hex colour: ${hex}`);
  return (0xff000000 | Number.parseInt(match[1], 16)) >>> 0;
}

/** The swatch's main colour, which its circle shows. */
export function mainColorOf(base: BaseColor): Color {
  return argbOfHex(base.swatch[500]);
}

/** The five-level colour set of a base colour, its keys inserted in ascending order. */
export function colorSetOfBaseColor(base: BaseColor): ColorSet {
  return new Map(levelShades.map((shade, i) => [i + 1, argbOfHex(base.swatch[shade])]));
}
