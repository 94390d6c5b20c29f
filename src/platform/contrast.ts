import { black, type Color, white } from "./color";

/** The contrast that text of normal size needs against what it is drawn on (WCAG 2, level AA). */
export const minimumTextContrast = 4.5;

/** An sRGB channel of 0 to 255 as linear light. */
function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an ARGB colour as WCAG defines it, from 0 (black) to 1 (white); alpha is not counted. */
export function relativeLuminance(color: Color): number {
  const red = linearChannel((color >>> 16) & 0xff);
  const green = linearChannel((color >>> 8) & 0xff);
  const blue = linearChannel(color & 0xff);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two opaque colours, from 1 (alike) to 21 (black and white), in either order. */
export function contrastRatio(first: Color, second: Color): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The colour for text and marks drawn on `background`: `preferred` where it is readable there, and
 * otherwise black or white, whichever contrasts more. One of the two always reaches the minimum on
 * an opaque colour, so the fallback is readable too.
 */
export function readableTextColor(background: Color, preferred: Color): Color {
  if (contrastRatio(background, preferred) >= minimumTextContrast) return preferred;
  return contrastRatio(background, black) >= contrastRatio(background, white) ? black : white;
}
