// @vitest-environment jsdom
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { type DateTimeMap, dateTimeMapOf } from "../platform/date_time_map";
import { asBuilt } from "../test_support/render_options";
import { HeatMap, type HeatMapProps } from "./heat_map";
import { levelColor } from "./layout/level_color";

// The level lookup is watched, so that a test can tell which cells a render drew again.
vi.mock("./layout/level_color", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./layout/level_color")>();
  return { ...actual, levelColor: vi.fn(actual.levelColor) };
});

const colorSet = new Map<number, Color>([
  [1, 0xffa5d6a7],
  [2, 0xff81c784],
  [3, 0xff66bb6a],
  [4, 0xff4caf50],
  [5, 0xff43a047],
]);
// jsdom reports a set background colour in rgb() form.
const level2 = "rgb(129, 199, 132)";
const level5 = "rgb(67, 160, 71)";

// Wednesday 5 March to Tuesday 18 March 2025: three weeks, the first from Sunday 2 March.
const start = DateTime.local(2025, 3, 5, 8, 15);
const end = DateTime.local(2025, 3, 18, 21);

function counts(entries: Array<[number, number]>): DateTimeMap<number> {
  return dateTimeMapOf(entries.map(([day, count]) => [DateTime.local(2025, 3, day), count] as const));
}

const dataset = dateTimeMapOf([
  ...counts([
    [3, 1],
    [7, 2],
    [10, 0],
  ]),
  // A key with a time of day is no day key and matches no cell.
  [DateTime.local(2025, 3, 12, 12), 4],
]);

function props(overrides: Partial<HeatMapProps> = {}): HeatMapProps {
  return {
    startDate: start,
    endDate: end,
    dataset,
    colorSet,
    defaultColor: 0xffe0e0e0,
    textColor: 0xff000000,
    ...overrides,
  };
}

function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="heatmap-day"][data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
}

function levelOf(date: string): HTMLElement {
  return within(cell(date)).getByTestId("heatmap-level");
}

describe("HeatMap", () => {
  it("lays the range out in Sunday-first week columns", () => {
    render(<HeatMap {...props()} />);
    const columns = screen.getAllByTestId("heatmap-column");
    expect(columns.map((column) => column.getAttribute("data-first-day"))).toEqual([
      "2025-03-02",
      "2025-03-09",
      "2025-03-16",
    ]);
    const dates = screen.getAllByTestId("heatmap-day").map((day) => day.getAttribute("data-date"));
    expect(dates).toEqual(Array.from({ length: 17 }, (_, i) => `2025-03-${String(i + 2).padStart(2, "0")}`));
    const last = columns[2]!;
    expect(within(last).getAllByTestId("heatmap-day")).toHaveLength(3);
    expect(within(last).getAllByTestId("heatmap-filler")).toHaveLength(4);
    expect(within(columns[0]!).queryAllByTestId("heatmap-filler")).toHaveLength(0);
    expect(screen.getAllByTestId("heatmap-week-label").map((label) => label.textContent)).toEqual([
      "",
      "Sun",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sat",
    ]);
    // A "Mar" box over the first two columns, an empty box over the third.
    expect([...screen.getByTestId("heatmap-month-row").children].map((item) => item.textContent)).toEqual([
      "Mar",
      "",
    ]);
  });

  it.each([
    ["2025-03-07", "Mar 7, 2025: 2 completions", "2", level2],
    ["2025-03-03", "Mar 3, 2025: 1 completion", "1", "rgb(165, 214, 167)"],
    ["2025-03-10", "Mar 10, 2025: 0 completions", "0", "rgba(0, 0, 0, 0)"],
    ["2025-03-12", "Mar 12, 2025: 0 completions", null, "rgba(0, 0, 0, 0)"],
    ["2025-03-18", "Mar 18, 2025: 0 completions", null, "rgba(0, 0, 0, 0)"],
  ] satisfies Array<[string, string, string | null, string]>)(
    "shows %s as the button %j",
    (date, name, count, fill) => {
      render(<HeatMap {...props()} />);
      const button = screen.getByRole("button", { name });
      expect(button).toBe(cell(date));
      expect(button.getAttribute("data-count")).toBe(count);
      expect(getComputedStyle(levelOf(date)).backgroundColor).toBe(fill);
      expect(button.textContent).toBe(String(Number(date.slice(8))));
      // The number shown is a word of the name, so a voice command saying it finds the cell.
      expect(name.split(/[ ,:]/)).toContain(button.textContent);
    },
  );

  it("hands a tapped day's local midnight to onClick, a day before the start included", async () => {
    const onClick = vi.fn<(date: DateTime) => void>();
    render(<HeatMap {...props({ onClick })} />);
    const user = userEvent.setup();
    await user.click(cell("2025-03-02"));
    await user.click(cell("2025-03-17"));
    for (const filler of screen.getAllByTestId("heatmap-filler")) await user.click(filler);
    expect(onClick.mock.calls.map(([date]) => date)).toEqual([
      DateTime.local(2025, 3, 2),
      DateTime.local(2025, 3, 17),
    ]);
  });

  it("is one Tab stop, on the end date, and the arrow keys move between days", async () => {
    const onClick = vi.fn<(date: DateTime) => void>();
    render(
      <>
        <HeatMap {...props({ onClick })} />
        <button type="button">after</button>
      </>,
    );
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(cell("2025-03-18"));
    await user.keyboard("{ArrowUp}{ArrowLeft}");
    expect(document.activeElement).toBe(cell("2025-03-10"));
    await user.keyboard("{ArrowRight}{ArrowRight}");
    // No cell a week on: the focus stays put.
    expect(document.activeElement).toBe(cell("2025-03-17"));
    await user.keyboard("{Enter}");
    expect(onClick).toHaveBeenCalledWith(DateTime.local(2025, 3, 17));
    await user.keyboard("{Home}");
    expect(document.activeElement).toBe(cell("2025-03-02"));
    await user.keyboard("{End}");
    expect(document.activeElement).toBe(cell("2025-03-18"));
    await user.keyboard("{ArrowUp}");
    await user.tab();
    expect(document.activeElement?.textContent).toBe("after");
    await user.tab({ shift: true });
    // Tab comes back to the day last focused.
    expect(document.activeElement).toBe(cell("2025-03-17"));
    expect(document.querySelectorAll('[data-testid="heatmap-day"][tabindex="0"]')).toHaveLength(1);
  });

  it("keeps one Tab stop when the focus moves to a day half a year or more away", async () => {
    // Forty-one weeks: the grid's half-year blocks, drawn again only when something in them
    // changes, both have to give up or take the stop.
    render(<HeatMap {...props({ startDate: DateTime.local(2024, 6, 2) })} />);
    const tabStops = () => [...document.querySelectorAll('[data-testid="heatmap-day"][tabindex="0"]')];
    const user = userEvent.setup();
    await user.tab();
    await user.keyboard("{Home}");
    expect(document.activeElement).toBe(cell("2024-06-02"));
    expect(tabStops()).toEqual([cell("2024-06-02")]);
    await user.keyboard("{End}{ArrowUp}");
    expect(tabStops()).toEqual([cell("2025-03-17")]);
  });

  it("calls the latest onClick after a re-render with a new one", async () => {
    const first = vi.fn<(date: DateTime) => void>();
    const second = vi.fn<(date: DateTime) => void>();
    const { rerender } = render(<HeatMap {...props({ onClick: first })} />);
    rerender(<HeatMap {...props({ onClick: second })} />);
    await userEvent.setup().click(cell("2025-03-09"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(DateTime.local(2025, 3, 9));
  });

  it.each([
    [
      "a new map",
      (_before: DateTimeMap<number>) =>
        counts([
          [3, 1],
          [7, 5],
          [10, 0],
        ]),
    ],
    ["a patched copy", (before: DateTimeMap<number>) => before.copy().set(DateTime.local(2025, 3, 7), 5)],
  ])("draws again only the week whose count changed, given %s and a new onClick", (_, change) => {
    const before = counts([
      [3, 1],
      [7, 2],
      [10, 0],
    ]);
    const { rerender } = render(<HeatMap {...props({ dataset: before, onClick: () => {} })} />, asBuilt);
    const untouched = cell("2025-03-10");
    const changed = cell("2025-03-07");
    const lookups = vi.mocked(levelColor);
    lookups.mockClear();
    rerender(<HeatMap {...props({ dataset: change(before), onClick: () => {} })} />);
    expect(cell("2025-03-10")).toBe(untouched);
    expect(untouched.getAttribute("data-count")).toBe("0");
    expect(cell("2025-03-07")).toBe(changed);
    expect(changed.getAttribute("data-count")).toBe("5");
    expect(changed.getAttribute("aria-label")).toBe("Mar 7, 2025: 5 completions");
    expect(getComputedStyle(levelOf("2025-03-07")).backgroundColor).toBe(level5);
    // Levels were looked up for the counts of the week of 2 March only (1 on the 3rd, 5 on the
    // 7th): the week of 9 March, with its 0 on the 10th, was not drawn again.
    expect(lookups.mock.calls.map(([, count]) => count)).toEqual([1, 5]);
  });

  it("shows the week-day labels beside an empty grid for an end before the start's week", () => {
    render(<HeatMap {...props({ endDate: DateTime.local(2025, 3, 1) })} />);
    expect(screen.queryAllByTestId("heatmap-column")).toHaveLength(0);
    expect(screen.getByTestId("heatmap-month-row").children).toHaveLength(0);
    expect(screen.getAllByTestId("heatmap-week-label")).toHaveLength(8);
  });
});

describe("HeatMap scroll area", () => {
  const viewWidth = 300;
  const pitch = 34;
  // jsdom lays nothing out: the scroll area's content is given the width of its week columns plus
  // the label column, and the area a fixed width.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
      configurable: true,
      get(this: HTMLElement) {
        return this.querySelectorAll('[data-testid="heatmap-column"]').length * pitch + 40;
      },
    });
    Object.defineProperty(HTMLElement.prototype, "clientWidth", {
      configurable: true,
      get: () => viewWidth,
    });
    HTMLElement.prototype.setPointerCapture = () => {};
    HTMLElement.prototype.releasePointerCapture = () => {};
    HTMLElement.prototype.hasPointerCapture = () => true;
  });
  afterAll(() => {
    for (const name of [
      "scrollWidth",
      "clientWidth",
      "setPointerCapture",
      "releasePointerCapture",
      "hasPointerCapture",
    ]) {
      Reflect.deleteProperty(HTMLElement.prototype, name);
    }
  });

  const tenWeeks = props({ startDate: DateTime.local(2025, 1, 5), endDate: DateTime.local(2025, 3, 15) });

  it("opens on the latest week and keeps its place from the right as a week is added", () => {
    const { rerender } = render(<HeatMap {...tenWeeks} />);
    const area = screen.getByTestId("heatmap");
    expect(area.scrollLeft).toBe(10 * pitch + 40 - viewWidth);
    area.scrollLeft = 20;
    fireEvent.scroll(area);
    rerender(<HeatMap {...tenWeeks} endDate={DateTime.local(2025, 3, 16)} />);
    expect(area.scrollLeft).toBe(20 + pitch);
  });

  it("scrolls with a mouse drag and does not tap the day where the drag ends", async () => {
    const onClick = vi.fn<(date: DateTime) => void>();
    render(<HeatMap {...tenWeeks} onClick={onClick} />);
    const area = screen.getByTestId("heatmap");
    const day = cell("2025-03-12");
    const user = userEvent.setup();
    const opening = area.scrollLeft;
    await user.pointer([
      { keys: "[MouseLeft>]", target: day, coords: { clientX: 200, clientY: 100 } },
      { target: day, coords: { clientX: 230, clientY: 100 } },
      { target: day, coords: { clientX: 260, clientY: 100 } },
      { keys: "[/MouseLeft]", target: day },
    ]);
    // Dragging right brings earlier weeks: the position moves left by the distance dragged.
    expect(area.scrollLeft).toBe(opening - 60);
    expect(onClick).not.toHaveBeenCalled();
    await user.click(day);
    expect(onClick).toHaveBeenCalledWith(DateTime.local(2025, 3, 12));
  });

  it("treats a press that barely moves as a tap", async () => {
    const onClick = vi.fn<(date: DateTime) => void>();
    render(<HeatMap {...tenWeeks} onClick={onClick} />);
    const area = screen.getByTestId("heatmap");
    const opening = area.scrollLeft;
    await userEvent.setup().pointer([
      { keys: "[MouseLeft>]", target: cell("2025-03-12"), coords: { clientX: 200, clientY: 100 } },
      { target: cell("2025-03-12"), coords: { clientX: 202, clientY: 100 } },
      { keys: "[/MouseLeft]", target: cell("2025-03-12") },
    ]);
    expect(area.scrollLeft).toBe(opening);
    expect(onClick).toHaveBeenCalledWith(DateTime.local(2025, 3, 12));
  });
});

describe("HeatMap day texts and marks", () => {
  const status = (date: DateTime, count: number | undefined) =>
    count ? "done" : date.day % 2 === 0 ? "skipped" : "not done";
  const evenDays = (date: DateTime, count: number | undefined) => !count && date.day % 2 === 0;

  it.each([
    ["2025-03-07", "Mar 7, 2025: done", true, false],
    ["2025-03-03", "Mar 3, 2025: done", true, false],
    ["2025-03-10", "Mar 10, 2025: skipped", false, true],
    ["2025-03-11", "Mar 11, 2025: not done", false, false],
  ] satisfies Array<[string, string, boolean, boolean]>)(
    "names %s %j, with or without its mark",
    (date, name, done, marked) => {
      // Counts of 0 count as no entry for the caller's text, as for the level.
      render(<HeatMap {...props({ dayText: status, isMarked: evenDays })} />);
      const button = screen.getByRole("button", { name });
      expect(button).toBe(cell(date));
      expect(button.getAttribute("data-marked")).toBe(marked ? "true" : null);
      expect(button.classList.contains("hm-marked")).toBe(marked);
      expect(button.getAttribute("data-count") !== null && button.getAttribute("data-count") !== "0").toBe(
        done,
      );
    },
  );

  it("marks nothing and names counts without them", () => {
    render(<HeatMap {...props()} />);
    expect(document.querySelectorAll("[data-marked]")).toHaveLength(0);
    expect(document.querySelectorAll(".hm-marked")).toHaveLength(0);
  });

  it("draws every week again with new texts and marks, whatever the counts", () => {
    const { rerender } = render(<HeatMap {...props({ dayText: status, isMarked: evenDays })} />);
    const oddDays = (date: DateTime, count: number | undefined) => !count && date.day % 2 === 1;
    rerender(<HeatMap {...props({ dayText: () => "seen", isMarked: oddDays })} />);
    expect(cell("2025-03-10").getAttribute("aria-label")).toBe("Mar 10, 2025: seen");
    expect(cell("2025-03-18").getAttribute("aria-label")).toBe("Mar 18, 2025: seen");
    expect(cell("2025-03-10").getAttribute("data-marked")).toBeNull();
    expect(cell("2025-03-11").getAttribute("data-marked")).toBe("true");
  });
});
