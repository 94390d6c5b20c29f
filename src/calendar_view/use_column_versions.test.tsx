// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { Suspense, startTransition } from "react";
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { type DateTimeMap, dateTimeMapOf } from "../platform/date_time_map";
import { isoDate } from "./layout/calendar_days";
import { weekColumnLayout } from "./layout/week_columns";
import { useColumnVersions } from "./use_column_versions";

// Two weeks, from Sunday 2 March 2025 to Saturday 15 March.
const { columns } = weekColumnLayout(DateTime.local(2025, 3, 2), DateTime.local(2025, 3, 15));
const columnKeys = columns.map((column) => isoDate(column.firstDay));
const counts = (entries: Array<[number, number]>) =>
  dateTimeMapOf(entries.map(([day, count]) => [DateTime.local(2025, 3, day), count] as const));

/** A promise that never settles: a render that throws it suspends and is thrown away. */
const never = new Promise<never>(() => {});

function Versions({ dataset, suspend }: { dataset: DateTimeMap<number>; suspend: boolean }) {
  const versions = useColumnVersions(columns, columnKeys, dataset);
  if (suspend) throw never;
  return <output>{versions.join(",")}</output>;
}

const shown = () => screen.getByRole("status").textContent;

function renderVersions(dataset: DateTimeMap<number>) {
  const view = render(
    <Suspense fallback={null}>
      <Versions dataset={dataset} suspend={false} />
    </Suspense>,
  );
  return (next: DateTimeMap<number>, suspend = false) =>
    view.rerender(
      <Suspense fallback={null}>
        <Versions dataset={next} suspend={suspend} />
      </Suspense>,
    );
}

describe("useColumnVersions", () => {
  it.each([
    ["a count in the first week", counts([[4, 2]]), "1,0"],
    ["a count in the second week", counts([[12, 2]]), "0,1"],
    [
      "counts in both weeks",
      counts([
        [3, 1],
        [10, 1],
      ]),
      "1,1",
    ],
    ["the same counts in a new map", counts([]), "0,0"],
  ] satisfies Array<[string, DateTimeMap<number>, string]>)(
    "moves the versions of the weeks of %s",
    (_, next, expected) => {
      const show = renderVersions(counts([]));
      expect(shown()).toBe("0,0");
      act(() => show(next));
      expect(shown()).toBe(expected);
    },
  );

  it("moves a week once per change of its counts, however often the page renders", () => {
    const first = counts([[4, 1]]);
    const show = renderVersions(counts([]));
    act(() => show(first));
    act(() => show(first));
    act(() => show(first.copy().set(DateTime.local(2025, 3, 5), 3)));
    expect(shown()).toBe("2,0");
  });

  it("keeps no trace of a render that was thrown away", () => {
    const stored = counts([[4, 1]]);
    const show = renderVersions(stored);
    // A render of other counts that suspends inside a transition is never shown.
    act(() => startTransition(() => show(counts([[4, 2]]), true)));
    expect(shown()).toBe("0,0");
    // The page renders again with the counts it shows: no week has changed since it was drawn.
    act(() => show(stored));
    expect(shown()).toBe("0,0");
  });
});
