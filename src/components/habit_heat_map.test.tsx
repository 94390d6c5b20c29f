// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { habitWith } from "../test_support/habits";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { darkThemeId, lightThemeId } from "../themes/theme";
import { buildHeatMapDataset } from "../util/heat_map_dataset";
import { colorSetOfBaseColor } from "./base_color";
import { baseColors } from "./color_sheet";
import type { CompletionChange } from "./edit_day_dialog";
import { HabitHeatMap } from "./habit_heat_map";

restoreTimeZoneAfterEach();

const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);

/** A habit as the store hands it out, under its id. */
const stored = (id: bigint, name: string, ...days: DateTime[]) => new Habit(name, days, id);

let habits: Habit[];
let onCompletionChanged: Mock<CompletionChange>;

beforeEach(() => {
  // Only Date: the dialog's transitions still run on real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at(2025, 3, 18, 21).toDate());
  habits = [
    stored(1n, "Write", at(2025, 3, 7)),
    stored(2n, "<b>Read</b>", at(2025, 3, 6), at(2025, 3, 7), at(2025, 3, 7, 18)),
    stored(3n, "Run", at(2025, 3, 9)),
  ];
  onCompletionChanged = vi.fn<CompletionChange>();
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
        dataset={buildHeatMapDataset(habits)}
        colorSet={green}
        habits={habits}
        onCompletionChanged={onCompletionChanged}
      />
    </TestThemeRoot>
  );
}

/** Renders the map; the result renders it again from the present habit list, as a reload would. */
function renderHeatMap(themeId = lightThemeId): () => void {
  const { rerender } = render(heatMap(themeId));
  return () => rerender(heatMap(themeId));
}

/** The habits a day-details dialog lists, in its order. */
function listedHabits(dialog: HTMLElement): Array<string | null> {
  return within(dialog)
    .queryAllByText(/^• /)
    .map((line) => line.textContent);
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
    expect(listedHabits(dialog)).toEqual(["• Write", "• <b>Read</b>"]);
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
    expect(listedHabits(dialog)).toEqual([]);
  });

  it("keeps the list collected at the tap while the habit list is refilled", async () => {
    const rerender = renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const dialog = await screen.findByRole("dialog");
    // A reload replaces the list's content in place, and the page renders again.
    habits.splice(0, habits.length, habitWith("Swim", at(2025, 3, 9)));
    rerender();
    expect(cell("2025-03-07").dataset.count).toBeUndefined();
    expect(listedHabits(dialog)).toEqual(["• Run"]);
  });

  it("reads the habit list at the tap, not when it was drawn", async () => {
    renderHeatMap();
    habits.push(habitWith("Swim", at(2025, 3, 12)));
    await userEvent.click(screen.getByRole("button", { name: "Mar 12, 2025: 0 completions" }));
    expect(listedHabits(await screen.findByRole("dialog"))).toEqual(["• Swim"]);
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
    const next = await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" });
    expect(listedHabits(next)).toEqual(["• Run"]);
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

describe("mending a day", () => {
  /** Opens the details of the day named `cell`, then "Edit day"; resolves with the edit dialog. */
  async function editDay(cell: string, title: string): Promise<HTMLElement> {
    await userEvent.click(screen.getByRole("button", { name: cell }));
    const details = await screen.findByRole("dialog", { name: /^Habits Completed on / });
    await userEvent.click(within(details).getByRole("button", { name: "Edit day" }));
    return screen.findByRole("dialog", { name: title });
  }

  const boxes = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("checkbox")
      .map((box) => [
        box.getAttribute("aria-label") ?? box.closest("label")?.textContent,
        (box as HTMLInputElement).checked,
      ]);

  it("lists every habit in list order, ticked when it has an entry on the day", async () => {
    renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    expect(boxes(dialog)).toEqual([
      ["Write", true],
      ["<b>Read</b>", true],
      ["Run", false],
    ]);
    // The boxes are named for assistive technology by their habits.
    expect(within(dialog).getByRole("checkbox", { name: "Run" })).toHaveProperty("checked", false);
    expect(screen.queryByRole("dialog", { name: /^Habits Completed on / })).toBeNull();
  });

  it.each([
    ["ticks", "Run", true],
    ["unticks", "Write", false],
  ])("%s a habit on the day shown in the title", async (_, name, isCompleted) => {
    renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    await userEvent.click(within(dialog).getByRole("checkbox", { name }));
    expect(
      onCompletionChanged.mock.calls.map(([habit, completed, date]) => [habit.name, completed, date]),
    ).toEqual([[name, isCompleted, { year: 2025, month: 3, day: 7 }]]);
  });

  it("shows the habits as the page renders them, so that a tick shows in the box", async () => {
    const rerender = renderHeatMap();
    const dialog = await editDay("Mar 9, 2025: 1 completion", "Edit Habits on Mar 09, 2025");
    habits.splice(0, 1, stored(1n, "Write", at(2025, 3, 7), at(2025, 3, 9)));
    rerender();
    expect(within(dialog).getByRole("checkbox", { name: "Write" })).toHaveProperty("checked", true);
  });

  it("keeps the day of the tap when the clock passes midnight and the zone changes", async () => {
    const rerender = renderHeatMap();
    const dialog = await editDay("Mar 18, 2025: 0 completions", "Edit Habits on Mar 18, 2025");
    vi.setSystemTime(at(2025, 3, 19, 1).toDate());
    process.env.TZ = "Pacific/Kiritimati";
    rerender();
    expect(within(dialog).getByRole("heading").textContent).toBe("Edit Habits on Mar 18, 2025");
    await userEvent.click(within(dialog).getByRole("checkbox", { name: "Run" }));
    expect(onCompletionChanged.mock.calls[0]?.[2]).toEqual({ year: 2025, month: 3, day: 18 });
  });

  it("ticks the boxes anew for the day's entries in the zone now in force", async () => {
    process.env.TZ = "Europe/Berlin";
    habits.splice(
      0,
      habits.length,
      stored(1n, "Write", at(2025, 3, 7)),
      stored(2n, "Read", at(2025, 3, 7, 12)),
    );
    const rerender = renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 2 completions", "Edit Habits on Mar 07, 2025");
    expect(boxes(dialog)).toEqual([
      ["Write", true],
      ["Read", true],
    ]);
    // Midnight in Berlin is still the evening before in New York; noon is the same date.
    process.env.TZ = "America/New_York";
    rerender();
    expect(boxes(dialog)).toEqual([
      ["Write", false],
      ["Read", true],
    ]);
  });

  it.each([
    ["Done", () => userEvent.click(screen.getByRole("button", { name: "Done" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ])("closes on %s and the map opens the next day", async (_, close) => {
    renderHeatMap();
    await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    await close();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onCompletionChanged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const next = await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" });
    expect(listedHabits(next)).toEqual(["• Run"]);
  });

  it("names the tick box of a habit without a name", async () => {
    habits.push(stored(4n, " "));
    renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    expect(within(dialog).getByRole("checkbox", { name: "Unnamed habit" })).toHaveProperty("checked", false);
  });
});
