/*
 * Checks that completion entries are counted per local day, over all habits together. `counts`
 * spells out each key with its hour and minute, so a key that is not a local midnight would show.
 */
import { describe, expect, it } from "vitest";
import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { habitWith } from "../test_support/habits";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { buildHeatMapDataset } from "./heat_map_dataset";

// One case below sets `process.env.TZ`, which would otherwise carry over into later ones.
restoreTimeZoneAfterEach();

const at = (y: number, m: number, d: number, h = 0, min = 0) => DateTime.local(y, m, d, h, min);

function counts(habits: Habit[]): Array<[string, number]> {
  return [...buildHeatMapDataset(habits)].map(([key, n]) => [
    `${key.year}-${key.month}-${key.day} ${key.hour}:${key.minute}`,
    n,
  ]);
}

describe("buildHeatMapDataset", () => {
  it("is empty for no habits and for habits without entries", () => {
    expect(counts([])).toEqual([]);
    expect(counts([habitWith("h"), habitWith("h")])).toEqual([]);
  });

  it("counts every entry under the local midnight of its date", () => {
    expect(
      counts([
        habitWith("h", at(2025, 3, 7, 8), at(2025, 3, 7, 21), at(2025, 3, 7, 23, 59)),
        habitWith("h", at(2025, 3, 8), at(2025, 3, 7)),
      ]),
    ).toEqual([
      ["2025-3-7 0:0", 4],
      ["2025-3-8 0:0", 1],
    ]);
  });

  it("is looked up by value with a freshly built day key", () => {
    const dataset = buildHeatMapDataset([habitWith("h", at(2025, 3, 7, 8))]);
    expect(dataset.get(DateTime.local(2025, 3, 7))).toBe(1);
    // The look-up does not round to the day, so callers must build the key at midnight.
    expect(dataset.get(DateTime.local(2025, 3, 7, 8))).toBeUndefined();
  });

  // An entry is an instant, not a date: midnight on March 7 in Berlin is 18:00 on March 6 in New
  // York.
  it("counts entries in the new zone after the device's zone changes", () => {
    process.env.TZ = "Europe/Berlin";
    const h = habitWith("h", at(2025, 3, 7), at(2025, 3, 8));
    process.env.TZ = "America/New_York";
    expect(counts([h])).toEqual([
      ["2025-3-6 0:0", 1],
      ["2025-3-7 0:0", 1],
    ]);
  });

  it("keeps entries from any date, far past and future alike", () => {
    // Only the number of days is checked, as the local date of the epoch depends on the zone.
    expect(
      counts([habitWith("h", DateTime.fromMicrosecondsSinceEpoch(0n).toLocal(), at(2099, 1, 1))]),
    ).toHaveLength(2);
  });
});
