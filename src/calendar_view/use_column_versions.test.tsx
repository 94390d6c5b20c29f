// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { Suspense, startTransition } from "react";
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { type DateTimeMap, dateTimeMapOf } from "../platform/date_time_map";
import { HeatMap } from "./heat_map";

// The columns skip a render while their counts' version stays: these check that each week is drawn
// again with its new counts whenever they change, whatever renders come between.

// Two weeks, from Sunday 2 March 2025 to Saturday 15 March.
const start = DateTime.local(2025, 3, 2);
const end = DateTime.local(2025, 3, 15);
const counts = (entries: Array<[number, number]>) =>
  dateTimeMapOf(entries.map(([day, count]) => [DateTime.local(2025, 3, day), count] as const));

/** A promise that never settles: a render that throws it suspends and is thrown away. */
const never = new Promise<never>(() => {});

function Suspends({ suspend }: { suspend: boolean }) {
  if (suspend) throw never;
  return null;
}

function page(dataset: DateTimeMap<number>, suspend = false) {
  return (
    <Suspense fallback={null}>
      <HeatMap
        startDate={start}
        endDate={end}
        dataset={dataset}
        colorSet={new Map([[1, 0xff43a047]])}
        defaultColor={0xffe0e0e0}
        textColor={0xff000000}
      />
      <Suspends suspend={suspend} />
    </Suspense>
  );
}

/** The days that show a count, as "day:count", in date order. */
const drawn = () =>
  screen
    .getAllByTestId("heatmap-day")
    .filter((cell) => cell.dataset.count !== undefined)
    .map((cell) => `${Number(cell.dataset.date?.slice(-2))}:${cell.dataset.count}`);

describe("the heat map's weeks", () => {
  it.each([
    ["a count in the first week", counts([[4, 2]]), ["4:2"]],
    ["a count in the second week", counts([[12, 2]]), ["12:2"]],
    [
      "counts in both weeks",
      counts([
        [3, 1],
        [10, 1],
      ]),
      ["3:1", "10:1"],
    ],
    ["the same counts in a new map", counts([]), []],
  ] satisfies Array<[string, DateTimeMap<number>, string[]]>)("draw %s", (_, next, expected) => {
    const view = render(page(counts([])));
    expect(drawn()).toEqual([]);
    view.rerender(page(next));
    expect(drawn()).toEqual(expected);
  });

  it("draw each change of their counts, however often the page renders between", () => {
    const first = counts([[4, 1]]);
    const view = render(page(counts([])));
    view.rerender(page(first));
    view.rerender(page(first));
    view.rerender(page(first.copy().set(DateTime.local(2025, 3, 12), 3)));
    expect(drawn()).toEqual(["4:1", "12:3"]);
    view.rerender(page(counts([[12, 3]])));
    expect(drawn()).toEqual(["12:3"]);
  });

  it("draw the counts shown, and then the next ones, after a render that was thrown away", () => {
    const stored = counts([[4, 1]]);
    const other = counts([
      [4, 2],
      [12, 1],
    ]);
    const view = render(page(stored));
    // A render of other counts that suspends inside a transition is never shown.
    act(() => startTransition(() => view.rerender(page(other, true))));
    expect(drawn()).toEqual(["4:1"]);
    act(() => view.rerender(page(stored)));
    expect(drawn()).toEqual(["4:1"]);
    // The counts of the render thrown away, now committed, are drawn.
    act(() => view.rerender(page(other)));
    expect(drawn()).toEqual(["4:2", "12:1"]);
  });
});
