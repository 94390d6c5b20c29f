// @vitest-environment jsdom

import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { darkThemeId, lightThemeId } from "../app/theme";
import type { ColorSet } from "../models/color_set";
import { ObjectStore } from "../platform/object_store/object_store";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { baseColors, HeatmapColorBottomsheet } from "./heatmap_color_bottomsheet";

/**
 * The expected levels 1 to 5 of the grey set, from lightest to darkest.
 */
const grey = [0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575];

/**
 * Both callbacks write to this one list, so it records their order as well as their number. It is
 * emptied before each test together with `selected`.
 */
let events: string[];
let selected: ColorSet[];

beforeEach(() => {
  events = [];
  selected = [];
});

// Takes the spy off the store's prototype again, which would otherwise stay patched for the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

function renderSheet(themeId = lightThemeId) {
  render(
    <TestThemeRoot themeId={themeId}>
      <HeatmapColorBottomsheet
        onColorSetSelected={(set) => {
          events.push("selected");
          selected.push(set);
        }}
        onDismiss={() => events.push("dismiss")}
      />
    </TestThemeRoot>,
  );
}

describe("HeatmapColorBottomsheet", () => {
  it("shows one round swatch per base colour, in order, in its main colour", () => {
    renderSheet();
    const swatches = screen.getAllByRole("button");
    expect(swatches.map((swatch) => swatch.getAttribute("aria-label"))).toEqual(
      baseColors.map((base) => base.name),
    );
    // One swatch stands for the rest: red's main colour is f44336 in hex, which is 244, 67, 54.
    const red = getComputedStyle(screen.getByRole("button", { name: "Red" }));
    expect([red.width, red.height, red.borderRadius, red.backgroundColor]).toEqual([
      "40px",
      "40px",
      "50%",
      "rgb(244, 67, 54)",
    ]);
    // With no text inside, the label is the only name a swatch has.
    expect(screen.getAllByRole("button").every((swatch) => swatch.textContent === "")).toBe(true);
  });

  it.each([
    [lightThemeId, "rgb(0, 0, 0)"],
    [darkThemeId, "rgb(255, 255, 255)"],
  ])("in %s titles the sheet in bold 16 px %s", (themeId, color) => {
    renderSheet(themeId);
    const title = getComputedStyle(screen.getByText("Select Base HeatMap Color"));
    expect([title.fontSize, title.fontWeight, title.color, title.padding]).toEqual([
      "16px",
      "700",
      color,
      "16px",
    ]);
  });

  it("hands over the tapped colour's set, then closes, storing nothing itself", async () => {
    // Spied on the prototype, so an update through an instance made anywhere is seen, unless that
    // instance overrides the method.
    const write = vi.spyOn(ObjectStore.prototype, "update");
    renderSheet();
    await userEvent.click(screen.getByRole("button", { name: "Grey" }));
    // The set must be handed over before the sheet asks to close.
    expect(events).toEqual(["selected", "dismiss"]);
    // Spreading the set gives pairs of level and colour, with levels counted from 1: the first is
    // 1 with 0xffeeeeee, the last 5 with 0xff757575.
    expect([...selected[0]!]).toEqual(grey.map((color, i) => [i + 1, color]));
    expect(write).not.toHaveBeenCalled();
  });
});
