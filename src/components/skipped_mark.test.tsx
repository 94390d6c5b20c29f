import { readFileSync } from "node:fs";
import { join } from "node:path";
// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Color, cssColor } from "../platform/color";
import { contrastRatio } from "../platform/contrast";
import { appThemes } from "../themes/theme";

// The tests leave CSS out of the build (an import of it is empty), so the sheet is read as it is.
const markCss = readFileSync(join(import.meta.dirname, "../calendar_view/heat_map.css"), "utf8");

let sheet: HTMLStyleElement;
beforeEach(() => {
  sheet = document.createElement("style");
  sheet.textContent = markCss;
  document.head.append(sheet);
});
afterEach(() => sheet.remove());

/** `top` at `percent` strength over the opaque `bottom`, as the browser mixes them. */
function over(top: Color, percent: number, bottom: Color): Color {
  const channel = (shift: number) =>
    Math.round((((top >>> shift) & 0xff) * percent + ((bottom >>> shift) & 0xff) * (100 - percent)) / 100);
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

describe("a marked day", () => {
  it("draws stripes on the marked cell's fill, and nothing on the others", () => {
    render(
      <div>
        <button type="button" className="hm-cell hm-marked" aria-label="Mar 7, 2025: skipped">
          <span className="hm-level">7</span>
        </button>
        <button type="button" className="hm-cell" aria-label="Mar 8, 2025: not done">
          <span className="hm-level">8</span>
        </button>
      </div>,
    );
    const skipped = screen.getByText("7");
    const plain = screen.getByText("8");
    expect(getComputedStyle(skipped).backgroundImage).toMatch(/^repeating-linear-gradient\(/);
    expect(getComputedStyle(plain).backgroundImage).not.toMatch(/gradient/);
  });

  // Stripes are a mark, not text: they need 3:1 against the empty cell's fill (WCAG 1.4.11).
  it.each(appThemes.map((theme) => [theme.id, theme.data.colors] as const))(
    "in %s, the stripes stand out from the empty cell's fill",
    (_, { foreground, idleFill }) => {
      const strength = Number(/currentColor (\d+)%/.exec(markCss)?.[1]);
      const stripe = over(foreground, strength, idleFill);
      expect(
        contrastRatio(stripe, idleFill),
        `${cssColor(stripe)} on ${cssColor(idleFill)}`,
      ).toBeGreaterThanOrEqual(3);
    },
  );
});
