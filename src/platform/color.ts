/** A colour as a 32-bit ARGB value: alpha in bits 31 to 24, then red, green and blue. */
export type Color = number;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

/** The CSS form of an ARGB colour, e.g. "#a5d6a7" or "rgba(165, 214, 167, 0.5)". */
export function cssColor(argb: Color): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(alpha / 255).toFixed(3)})`;
}
