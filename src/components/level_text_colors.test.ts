import { describe, expect, it } from "vitest";
import { black, type Color, white } from "../platform/color";
import { contrastRatio, minimumTextContrast, readableTextColor } from "../platform/contrast";
import { darkTheme, lightTheme } from "../themes/theme";
import { type BaseColor, colorSetOfBaseColor } from "./base_color";
import { baseColors } from "./color_sheet";

/** A text colour in short form: "B" black, "W" white. */
const shortForm = (color: Color) => (color === black ? "B" : color === white ? "W" : color.toString(16));

function baseColor(name: string): BaseColor {
  const found = baseColors.find((base) => base.name === name);
  if (!found) throw new Error(`no base colour ${name}`);
  return found;
}

/**
 * The text and marks on levels 1 to 5 of each colour set the sheet offers: the theme's own text
 * colour where it is readable on the level, otherwise black or white. Where both are readable
 * (brown 400, grey 600) each theme keeps its own.
 */
describe("text on the levels of each colour set", () => {
  it.each([
    ["Red", "BBBBB", "BBBBB"],
    ["Pink", "BBBBW", "BBBBW"],
    ["Purple", "BBWWW", "BBWWW"],
    ["Deep Purple", "BBWWW", "BBWWW"],
    ["Indigo", "BBWWW", "BBWWW"],
    ["Blue", "BBBBB", "BBBBB"],
    ["Light Blue", "BBBBB", "BBBBB"],
    ["Cyan", "BBBBB", "BBBBB"],
    ["Teal", "BBBBB", "BBBBB"],
    ["Green", "BBBBB", "BBBBB"],
    ["Light Green", "BBBBB", "BBBBB"],
    ["Brown", "BBWWW", "BBBWW"],
    ["Blue Grey", "BBBBW", "BBBBW"],
    ["Grey", "BBBBW", "BBBBB"],
  ] satisfies Array<[string, string, string]>)("%s: dark theme %s, light theme %s", (name, dark, light) => {
    const levels = [...colorSetOfBaseColor(baseColor(name)).values()];
    for (const [theme, expected] of [
      [darkTheme, dark],
      [lightTheme, light],
    ] as const) {
      const texts = levels.map((level) => readableTextColor(level, theme.data.colors.foreground));
      expect(texts.map(shortForm).join(""), theme.id).toBe(expected);
      const ratios = levels.map((level, i) => contrastRatio(texts[i]!, level));
      expect(Math.min(...ratios), theme.id).toBeGreaterThanOrEqual(minimumTextContrast);
    }
  });
});
