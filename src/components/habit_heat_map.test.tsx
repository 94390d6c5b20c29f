// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { lightThemeId } from "../themes/theme";
import { buildHeatMapDataset } from "../util/heat_map_dataset";
import { colorSetOfBaseColor } from "./base_color";
import { baseColors } from "./color_sheet";
import { HabitHeatMap } from "./habit_heat_map";

restoreTimeZoneAfterEach();

/**
 * No assertion below looks at a colour; the set is here because the map needs one.
 */
const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
/**
 * Months count from 1, and the hour defaults to midnight, which is also the instant the tap test
 * expects back.
 */
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);

/** A habit as the store hands it out, under its id. */
const stored = (id: bigint, name: string, ...days: DateTime[]) => new Habit(name, days, id);

let habits: Habit[];
let onDayTapped: Mock<(date: DateTime) => void>;

// The pointer helper waits on real timers between its steps, so faking those as well could leave
// an awaited click hanging.
beforeEach(() => {
  // Only Date: the clock of the calendar's last day.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Tuesday 18 March in the evening; `heatMap` reads this clock through `DateTime.now()`, which
  // makes the 18th the last cell.
  vi.setSystemTime(at(2025, 3, 18, 21).toDate());
  // 7 March holds three entries from two habits, one of "Write" and two of "<b>Read</b>", so a
  // count of habits (2) and a count of entries (3) can be told apart.
  habits = [
    stored(1n, "Write", at(2025, 3, 7)),
    stored(2n, "<b>Read</b>", at(2025, 3, 6), at(2025, 3, 7), at(2025, 3, 7, 18)),
    stored(3n, "Run", at(2025, 3, 9)),
  ];
  // A new mock for each test, since the tap test compares the whole list of calls.
  onDayTapped = vi.fn<(date: DateTime) => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the clock and the `habits` variable at each call, so a list replaced between two renders
 * reaches the dataset.
 */
function heatMap(themeId: string) {
  return (
    <TestThemeRoot themeId={themeId}>
      <HabitHeatMap
        startDate={at(2025, 3, 5, 8)}
        today={DateTime.now()}
        dataset={buildHeatMapDataset(habits)}
        colorSet={green}
        onDayTapped={onDayTapped}
      />
    </TestThemeRoot>
  );
}

/** Renders the map; the result renders it again from the present habit list, as a reload would. */
function renderHeatMap(themeId = lightThemeId): () => void {
  const { rerender } = render(heatMap(themeId));
  return () => rerender(heatMap(themeId));
}

/**
 * Throws with the date when no cell matches, so a failure names the missing day.
 */
function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="heatmap-day"][data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
}

describe("HabitHeatMap", () => {
  it("runs from the week of the start date to today", () => {
    renderHeatMap();
    const columns = screen.getAllByTestId("heatmap-column");
    // The start, 5 March, is a Wednesday, so its column opens on Sunday 2 March; two more Sundays
    // reach the week of the 18th.
    expect(columns.map((c) => c.dataset.firstDay)).toEqual(["2025-03-02", "2025-03-09", "2025-03-16"]);
    const days = screen.getAllByTestId("heatmap-day");
    expect(days.at(-1)?.dataset.date).toBe("2025-03-18");
    expect(cell("2025-03-07").dataset.count).toBe("3");
  });

  it("hands the tapped day over, and opens nothing itself", async () => {
    renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    // Dates are compared as text, and the one handed over is the day's midnight, not the 18:00 of
    // an entry.
    expect(onDayTapped.mock.calls.map(([date]) => date.toString())).toEqual([at(2025, 3, 7).toString()]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
