// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { darkThemeId, lightThemeId } from "../app/theme";
import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { habitWith } from "../test_support/habits";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { prepHeatMapDataset } from "../util/habit_util";
import { colorSetOfBaseColor } from "./base_color";
import { HabitHeatMap } from "./habit_heat_map";
import { baseColors } from "./heatmap_color_bottomsheet";

const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);

let habits: Habit[];

beforeEach(() => {
  // Only Date: the dialog's transitions still run on real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(2025, 3, 18, 21).toDate());
  habits = [
    habitWith("Write", at(2025, 3, 7)),
    habitWith("<b>Read</b>", at(2025, 3, 6), at(2025, 3, 7), at(2025, 3, 7, 18)),
    habitWith("Run", at(2025, 3, 9)),
  ];
});

afterEach(() => {
  vi.useRealTimers();
});

function heatMap(themeId: string) {
  return (
    <TestThemeRoot themeId={themeId}>
      <HabitHeatMap
        startDate={at(2025, 3, 5, 8)}
        today={DateTime.now()}
        datasets={prepHeatMapDataset(habits)}
        colorSets={green}
        habits={habits}
      />
    </TestThemeRoot>
  );
}

/** Renders the map; the result rebuilds it from the present habit list, as a reload would. */
function renderHeatMap(themeId = lightThemeId): () => void {
  const { rerender } = render(heatMap(themeId));
  return () => rerender(heatMap(themeId));
}

function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="heatmap-day"][data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
}

describe("HabitHeatMap", () => {
  it("runs from the week of the start date to today", () => {
    renderHeatMap();
    const columns = screen.getAllByTestId("heatmap-column");
    expect(columns.map((c) => c.dataset.firstDay)).toEqual(["2025-03-02", "2025-03-09", "2025-03-16"]);
    const days = screen.getAllByTestId("heatmap-day");
    expect(days.at(-1)?.dataset.date).toBe("2025-03-18");
    expect(cell("2025-03-07").dataset.count).toBe("3");
  });
});

describe("day details", () => {
  it("lists the habits completed on the tapped day once each, in list order, as plain text", async () => {
    renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    const dialog = await screen.findByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
    const lines = within(dialog)
      .getAllByText(/^• /)
      .map((line) => line.textContent);
    expect(lines).toEqual(["• Write", "• <b>Read</b>"]);
    expect(dialog.querySelector("b")).toBeNull();
    expect(getComputedStyle(within(dialog).getByText("• Write")).fontSize).toBe("18px");
  });

  it.each([
    ["an empty day", "Mar 10, 2025: 0 completions"],
    ["a day of the first week before the start date", "Mar 3, 2025: 0 completions"],
  ])("says so for %s", async (_, name) => {
    renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name }));
    const dialog = await screen.findByRole("dialog");
    expect(getComputedStyle(within(dialog).getByText("No habits completed.")).fontSize).toBe("18px");
    expect(within(dialog).queryByText(/^• /)).toBeNull();
  });

  it("keeps the list collected at the tap while the habit list is refilled", async () => {
    const rebuild = renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const dialog = await screen.findByRole("dialog");
    // A reload replaces the list's content in place, and the page rebuilds.
    habits.splice(0, habits.length, habitWith("Swim", at(2025, 3, 9)));
    rebuild();
    expect(cell("2025-03-07").dataset.count).toBeUndefined();
    expect(within(dialog).getByText("• Run")).toBeTruthy();
    expect(within(dialog).queryByText("• Swim")).toBeNull();
  });

  it("reads the habit list at the tap, not when it was drawn", async () => {
    renderHeatMap();
    habits.push(habitWith("Swim", at(2025, 3, 12)));
    await userEvent.click(screen.getByRole("button", { name: "Mar 12, 2025: 0 completions" }));
    expect(within(await screen.findByRole("dialog")).getByText("• Swim")).toBeTruthy();
  });

  it.each([
    ["Close", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ])("closes on %s", async (_, close) => {
    renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    await screen.findByRole("dialog");
    await close();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The map is unchanged and can open the next day.
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    expect(await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" })).toBeTruthy();
  });

  it.each([
    [lightThemeId, "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    [darkThemeId, "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
  ])("in %s has background %s and text %s", async (themeId, background, text) => {
    renderHeatMap(themeId);
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    const dialog = await screen.findByRole("dialog");
    expect(getComputedStyle(dialog).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByText("Habits Completed on Mar 07, 2025")).color).toBe(text);
    expect(getComputedStyle(within(dialog).getByText("• Write")).color).toBe(text);
  });
});
