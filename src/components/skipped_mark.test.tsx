import { readFileSync } from "node:fs";
import { join } from "node:path";
// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Color, cssColor } from "../platform/color";
import { contrastRatio } from "../platform/contrast";
import { appThemes } from "../themes/theme";

// The tests leave CSS out of the build (an import of it is empty), so the sheet is read as it is.
const markCss = readFileSync(join(import.meta.dirname, "skipped_mark.css"), "utf8");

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

describe("the skipped mark", () => {
  it("draws stripes on the cell it is put on, and nothing on the others", () => {
    render(
      <div>
        <button type="button" className="hm-cell skipped-mark" aria-label="Mar 7, 2025: skipped" />
        <button type="button" className="hm-cell" aria-label="Mar 8, 2025: not done" />
      </div>,
    );
    const skipped = screen.getByRole("button", { name: "Mar 7, 2025: skipped" });
    const plain = screen.getByRole("button", { name: "Mar 8, 2025: not done" });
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
