// @vitest-environment jsdom

import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import type { ColorSet } from "../models/color_set";
import { openFreshStore } from "../test_support/fresh_store";
import { rawRecords } from "../test_support/indexed_db";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { darkThemeId, lightThemeId } from "../themes/theme";
import { ColorSheet } from "./color_sheet";

/**
 * Shades 200 to 600 of the grey swatch, as levels 1 to 5.
 */
const grey = [0xffeeeeee, 0xffe0e0e0, 0xffbdbdbd, 0xff9e9e9e, 0xff757575];

/**
 * Both callbacks write to this one log, so their order can be checked as well as their calls.
 */
let events: string[];
let selected: ColorSet[];

// The arrays live as long as the module, so each test starts them empty.
beforeEach(() => {
  events = [];
  selected = [];
});

function renderSheet(themeId = lightThemeId) {
  render(
    <TestThemeRoot themeId={themeId}>
      <ColorSheet
        onColorSetSelected={(set) => {
          events.push("selected");
          selected.push(set);
        }}
        onDismiss={() => events.push("dismiss")}
      />
    </TestThemeRoot>,
  );
}

describe("ColorSheet", () => {
  it("shows one round swatch per base colour, in order, in its main colour", () => {
    renderSheet();
    // Finds every button in document order, so a further button in the sheet would fail this list
    // too.
    const swatches = screen.getAllByRole("button");
    expect(swatches.map((swatch) => swatch.getAttribute("aria-label"))).toEqual([
      "Red",
      "Pink",
      "Purple",
      "Deep Purple",
      "Indigo",
      "Blue",
      "Light Blue",
      "Cyan",
      "Teal",
      "Green",
      "Light Green",
      "Brown",
      "Blue Grey",
      "Grey",
    ]);
    // jsdom does no layout: these are the values of the applied styles, not measured sizes.
    const red = getComputedStyle(screen.getByRole("button", { name: "Red" }));
    expect([red.width, red.height, red.borderRadius, red.backgroundColor]).toEqual([
      "40px",
      "40px",
      "50%",
      "rgb(244, 67, 54)",
    ]);
    // With no text inside, a swatch's accessible name comes from its `aria-label` alone.
    expect(screen.getAllByRole("button").every((swatch) => swatch.textContent === "")).toBe(true);
  });

  it.each([
    [lightThemeId, "rgb(0, 0, 0)"],
    [darkThemeId, "rgb(255, 255, 255)"],
  ])("in %s titles the sheet in bold 16 px %s", (themeId, color) => {
    renderSheet(themeId);
    // The colour is the theme's foreground, hence black in one theme and white in the other; the
    // size and weight stay the same.
    const title = getComputedStyle(screen.getByText("Select Base HeatMap Color"));
    expect([title.fontSize, title.fontWeight, title.color, title.padding]).toEqual([
      "16px",
      "700",
      color,
      "16px",
    ]);
  });

  it("hands over the tapped colour's set, then closes, storing nothing itself", async () => {
    const factory = await openFreshStore();
    renderSheet();
    await userEvent.click(screen.getByRole("button", { name: "Grey" }));
    // One tap makes both calls, and the set comes first, so the caller has it before the sheet is
    // told to close.
    expect(events).toEqual(["selected", "dismiss"]);
    // The position in the list plus one is the level, so the keys run from 1 to 5.
    expect([...selected[0]!]).toEqual(grey.map((color, i) => [i + 1, color]));
    // The caller stores the choice. This read-only look comes after any write that the tap began
    // on the settings, as IndexedDB runs transactions on one store in the order they were made.
    expect(await rawRecords(factory, "quillet-documents/default", "AppSettings")).toEqual(new Map());
  });
});
