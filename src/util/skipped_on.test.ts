import { describe, expect, it } from "vitest";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { dayNumberOf } from "./day_number";
import { PauseSpans } from "./habit_schedule";
import { daysSkippedByAll, hasOwnSkipOn, isSkippedOn } from "./skipped_on";

const march = (day: number) => ({ year: 2025, month: 3, day });
const midnight = (day: number) => DateTime.local(2025, 3, day).microsecondsSinceEpoch;
const noPauses = new PauseSpans([]);

describe("a habit's skipped days, from its extras", () => {
  // Friday 7 March 2025 is a Friday; the habit is due on Mondays from 5 March, added on 3 March.
  const extras: HabitExtras = {
    added: DateTime.local(2025, 3, 3, 10).microsecondsSinceEpoch,
    skipped: [midnight(10)],
    schedules: [{ first: march(5), schedule: { kind: "weekdays", weekdays: [1] } }],
  };

  it.each([
    ["a day before it was added", 2, false],
    ["a day before its schedule, every day due", 4, false],
    ["a day its schedule leaves out", 7, true],
    ["a due day it skipped", 10, true],
    ["a due day", 17, false],
    ["a due day in a pause", 24, true],
  ] satisfies Array<[string, number, boolean]>)("on %s: %s", (_, day, skipped) => {
    expect(isSkippedOn(extras, new PauseSpans([{ first: march(24), last: march(24) }]), march(day))).toBe(
      skipped,
    );
  });

  it("tells its own skips apart, an instant off midnight too", () => {
    const offMidnight: HabitExtras = { skipped: [DateTime.local(2025, 3, 8, 13).microsecondsSinceEpoch] };
    expect(hasOwnSkipOn(offMidnight, march(8))).toBe(true);
    expect(hasOwnSkipOn(offMidnight, march(9))).toBe(false);
    expect(hasOwnSkipOn(undefined, march(8))).toBe(false);
    expect(isSkippedOn(undefined, noPauses, march(8))).toBe(false);
  });

  it("finds each of many skips by its day, the last instant of a day on that day", () => {
    const lastInstant = DateTime.local(2025, 3, 8).microsecondsSinceEpoch - 1n;
    const many: HabitExtras = { skipped: [midnight(1), midnight(3), lastInstant, midnight(9), midnight(30)] };
    const days = Array.from({ length: 31 }, (_, i) => i + 1).filter((day) => hasOwnSkipOn(many, march(day)));
    expect(days).toEqual([1, 3, 7, 9, 30]);
  });
});

describe("the combined map's skipped days", () => {
  const skips = (...days: number[]): HabitExtras => ({ skipped: days.map(midnight) });

  it("are those in a pause and those every habit skipped", () => {
    const extras = new Map([
      [1n, skips(7, 8)],
      [2n, skips(8, 9)],
    ]);
    const byAll = daysSkippedByAll(extras, [1n, 2n], [{ first: march(20), last: march(21) }]);
    const marked = [7, 8, 9, 19, 20, 21, 22].filter((day) => byAll.includes(dayNumberOf(march(day))));
    expect(marked).toEqual([8, 20, 21]);
    expect(byAll.any).toBe(true);
  });

  it("are none when a habit skipped nothing, or there is no habit", () => {
    const extras = new Map([[1n, skips(7)]]);
    expect(daysSkippedByAll(extras, [1n, 2n], []).any).toBe(false);
    expect(daysSkippedByAll(extras, [], []).any).toBe(false);
    expect(daysSkippedByAll(extras, [1n], []).includes(dayNumberOf(march(7)))).toBe(true);
  });
});
