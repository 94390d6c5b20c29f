/**
 * The colouring rules of the heat map's day cells. Kept as an enumeration, although it has one
 * member, so that a caller names the rule it relies on.
 */
export const ColorMode = {
  /** A day takes the colour of the highest level that its count reaches in the colour set. */
  color: "color",
} as const;

export type ColorMode = (typeof ColorMode)[keyof typeof ColorMode];

/** The text form of a member: "ColorMode." followed by its name, e.g. "ColorMode.color". */
export function colorModeText(mode: ColorMode): string {
  return `ColorMode.${mode}`;
}
