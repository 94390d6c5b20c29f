import type { Color } from "../platform/color";

/** The opaque colour of a computed `rgb(r, g, b)` value, as the tests' contrast checks take it. */
export function colorOfComputed(value: string): Color {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, 1)?\)$/.exec(value);
  if (match === null) throw new Error(`Not an opaque rgb() colour: ${value}`);
  const [red, green, blue] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}
