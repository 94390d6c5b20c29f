/*
 * Checks how habit extras, app-wide settings and import intents are read from storage, changed and
 * matched to habits. Values pass through storedForm, which adds the version, and back through the
 * readers, which return a value, report a newer version or throw an ExtrasFormatError. The change
 * functions are tried in chains, each taking the extras the previous one returned. The last group
 * decides which stored habits an import's extras belong to.
 */
import { describe, expect, it } from "vitest";
import { startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import {
  ExtrasFormatError,
  type HabitExtras,
  type ImportIntent,
  importTargets,
  isPlain,
  readExtrasSettings,
  readHabitExtras,
  readImportIntent,
  storedForm,
  withAdded,
  withoutPause,
  withPause,
  withSchedule,
  withSkipToggled,
} from "./habit_extras";

const may1 = { year: 2024, month: 5, day: 1 };
const may2 = { year: 2024, month: 5, day: 2 };
/**
 * Depends on the zone the tests run in, so expected skips are computed with it, not written as
 * fixed numbers.
 */
const midnightOf = (date: typeof may1) => startOfDate(date).microsecondsSinceEpoch;

/**
 * Its schedules and skips are already in ascending order, as the reader returns them, so it can be
 * compared directly after a round trip.
 */
const full: HabitExtras = {
  order: "a1",
  archived: true,
  added: 1_714_521_600_000_000n,
  schedules: [
    { first: may1, schedule: { kind: "weekdays", weekdays: [1, 3] } },
    { first: may2, schedule: { kind: "timesAWeek", times: 3 } },
  ],
  skipped: [midnightOf(may1)],
};

describe("a stored habit's extras", () => {
  it("reads back as written, every field and none", () => {
    // The result has no version field, because the reader picks out the fields it knows.
    expect(readHabitExtras(storedForm(full))).toEqual({ value: full });
    expect(readHabitExtras(storedForm({}))).toEqual({ value: {} });
  });

  it("reads its schedules by first day and its skips in time order, however stored", () => {
    const { schedules = [] } = full;
    // The list is copied before reverse, which works in place and would otherwise reorder the
    // shared fixture.
    const stored = { ...storedForm(full), schedules: [...schedules].reverse(), skipped: [3n, 1n, 2n] };
    expect(readHabitExtras(stored)).toEqual({ value: { ...full, skipped: [1n, 2n, 3n] } });
  });

  it("archived as false reads as active, with no field", () => {
    expect(readHabitExtras({ v: 1, archived: false })).toEqual({ value: {} });
  });

  it("written by a newer version, reads as that version, unread", () => {
    // The version is compared before any field is checked, so the string in archived raises no
    // error.
    expect(readHabitExtras({ v: 2, archived: "a field this version does not know" })).toEqual({
      newerVersion: 2,
    });
  });

  // The cases up to the version in words fail before any field is looked at; the rest carry
  // version 1 and fail on a field. 10^19 microseconds exceeds the 8.64 * 10^18 a Date can reach.
  it.each([
    ["not a record", "archived"],
    ["a list", [1]],
    ["no version", { archived: true }],
    ["version 0", { v: 0 }],
    ["a version in words", { v: "1" }],
    ["an order key of numbers", { v: 1, order: 5 }],
    ["a malformed order key", { v: 1, order: "!!" }],
    ["archived in words", { v: 1, archived: "yes" }],
    ["the day added as a number", { v: 1, added: 1_714_521_600_000_000 }],
    ["the day added beyond any date", { v: 1, added: 10n ** 19n }],
    ["schedules not in a list", { v: 1, schedules: { first: may1 } }],
    [
      "a weekday beyond Saturday",
      { v: 1, schedules: [{ first: may1, schedule: { kind: "weekdays", weekdays: [7] } }] },
    ],
    ["an unknown schedule", { v: 1, schedules: [{ first: may1, schedule: { kind: "monthly" } }] }],
    [
      "a first day that is no date",
      { v: 1, schedules: [{ first: { year: 2025, month: 2, day: 30 }, schedule: { kind: "everyDay" } }] },
    ],
    [
      "two schedules from one day",
      { v: 1, schedules: [may1, may1].map((first) => ({ first, schedule: { kind: "everyDay" } })) },
    ],
    ["a skipped day in words", { v: 1, skipped: ["2024-05-01"] }],
  ] satisfies Array<[string, unknown]>)("with %s, is damaged", (_, raw) => {
    // Bad weekdays, dates and order keys are refused by shared rule checks whose errors checkedBy
    // rewraps, so callers have one error type to catch.
    expect(() => readHabitExtras(raw)).toThrow(ExtrasFormatError);
  });
});

describe("the stored settings", () => {
  it("read back as written", () => {
    const settings = { pauses: [{ first: may1, last: may2 }], firstLaunch: 5n };
    expect(readExtrasSettings(storedForm(settings))).toEqual({ value: settings });
  });

  it.each([
    ["a pause that ends before it begins", { v: 1, pauses: [{ first: may2, last: may1 }] }],
    ["a pause without its last day", { v: 1, pauses: [{ first: may1 }] }],
    ["a first launch date as a number", { v: 1, firstLaunch: 5 }],
  ] satisfies Array<[string, unknown]>)("with %s, are damaged", (_, raw) => {
    expect(() => readExtrasSettings(raw)).toThrow(ExtrasFormatError);
  });
});

describe("changes of the extras", () => {
  it("a schedule from a day already in the history replaces that one, and the history stays by first day", () => {
    // The later day goes in first, so the next call must sort, not just append; the third call
    // then replaces this entry.
    const later = withSchedule({}, may2, { kind: "everyDay" });
    const both = withSchedule(later, may1, { kind: "timesAWeek", times: 2 });
    const replaced = withSchedule(both, may2, { kind: "weekdays", weekdays: [0] });
    expect(replaced.schedules).toEqual([
      { first: may1, schedule: { kind: "timesAWeek", times: 2 } },
      { first: may2, schedule: { kind: "weekdays", weekdays: [0] } },
    ]);
  });

  it("refuses a schedule the rules do not allow", () => {
    // A plain RangeError, since withSchedule runs the rule check directly, without the rewrapping
    // used for stored records.
    expect(() => withSchedule({}, may1, { kind: "timesAWeek", times: 7 })).toThrow(RangeError);
  });

  it("a skip toggled twice stores the day's local midnight, then nothing", () => {
    const skipped = withSkipToggled({}, may1);
    expect(skipped).toEqual({ extras: { skipped: [midnightOf(may1)] }, skipped: true });
    // Removing the last skip drops the field instead of leaving an empty list, which isPlain would
    // count as something set.
    expect(withSkipToggled(skipped.extras, may1)).toEqual({ extras: {}, skipped: false });
  });

  it("an instant of the day that is not its midnight (stored in another zone) counts as the day's skip", () => {
    // Skips are compared by the calendar date they fall on, so noon matches 1 May although no
    // stored value equals its midnight.
    const noon = DateTime.local(2024, 5, 1, 12).microsecondsSinceEpoch;
    const other = midnightOf(may2);
    expect(withSkipToggled({ skipped: [noon, other] }, may1)).toEqual({
      extras: { skipped: [other] },
      skipped: false,
    });
  });

  it("skips are kept in time order", () => {
    const second = withSkipToggled({}, may2).extras;
    // Added in reverse, 2 May and then 1 May, to show that the result is sorted.
    expect(withSkipToggled(second, may1).extras.skipped).toEqual([midnightOf(may1), midnightOf(may2)]);
  });

  it("the day added keeps the earliest one recorded", () => {
    const early = DateTime.fromMillisecondsSinceEpoch(1000);
    const late = DateTime.fromMillisecondsSinceEpoch(2000);
    // 1000 milliseconds are 1,000,000 microseconds; both orders of recording must give the same
    // result.
    expect(withAdded(withAdded({}, late), early).added).toBe(1_000_000n);
    expect(withAdded(withAdded({}, early), late).added).toBe(1_000_000n);
  });

  it("a pause is held once and removed by its days", () => {
    const pause = { first: may1, last: may2 };
    const held = withPause(withPause({ firstLaunch: 1n }, pause), pause);
    expect(held).toEqual({ firstLaunch: 1n, pauses: [pause] });
    // The pause is matched by the values of its days, not by identity, and the emptied pauses
    // field disappears while firstLaunch stays.
    expect(withoutPause(held, { first: may1, last: may2 })).toEqual({ firstLaunch: 1n });
  });

  it("with nothing set, the extras are the plain behaviour", () => {
    expect(isPlain({})).toBe(true);
    expect(isPlain(withSkipToggled(withSkipToggled({}, may1).extras, may1).extras)).toBe(true);
    expect(isPlain({ archived: true })).toBe(false);
  });
});

describe("an import intent", () => {
  // Ids from 5 up count as added since the intent was stored; they must start with "Run" and then
  // "Read".
  const intent: ImportIntent = {
    highestIdBefore: 4n,
    habits: [
      { name: "Run", extras: { archived: true } },
      { name: "Read", extras: {} },
    ],
  };
  const habit = (id: bigint, name: string) => ({ id, name });

  it("reads back as written", () => {
    // Each habit's extras need a version of their own, because readImportIntent hands them to
    // readHabitExtras separately.
    const stored = storedForm({
      ...intent,
      habits: intent.habits.map(({ name, extras }) => ({ name, extras: storedForm(extras) })),
    });
    expect(readImportIntent(stored)).toEqual({ value: intent });
  });

  // In the first case id 3 is left out despite its matching name, and 6 and 5 are sorted before
  // comparing. Names are compared place by place: with "Walk" at 5 the match fails, although 6 and
  // 7 carry the right names. A single mismatch gives undefined, not a partial list.
  it.each([
    ["the import's habits in file order", [habit(3n, "Read"), habit(6n, "Read"), habit(5n, "Run")], [5n, 6n]],
    ["with habits added after them", [habit(5n, "Run"), habit(6n, "Read"), habit(9n, "Walk")], [5n, 6n]],
    ["names in another order", [habit(5n, "Read"), habit(6n, "Run")], undefined],
    ["another habit first above the id", [habit(5n, "Walk"), habit(6n, "Run"), habit(7n, "Read")], undefined],
    ["fewer habits than the file's", [habit(5n, "Run")], undefined],
    ["only the habits from before", [habit(3n, "Run"), habit(4n, "Read")], undefined],
  ] satisfies Array<[string, Array<{ id: bigint; name: string }>, bigint[] | undefined]>)(
    "matched to %s",
    (_, habits, targets) => {
      expect(importTargets(intent, habits)).toEqual(targets);
    },
  );
});
