/*
 * Checks the two directions between a stored schedule and the choice a form holds:
 * `scheduleOfChoice` gives a schedule, or an error with the field it belongs to, and `choiceOf`
 * fills a choice from a schedule. The last cases join the two, so that opening and saving without
 * a change loses nothing.
 */
import { describe, expect, it } from "vitest";
import type { Schedule } from "./habit_schedule";
import {
  type ChoiceOutcome,
  choiceOf,
  noDayChosen,
  noTimesGiven,
  type ScheduleChoice,
  scheduleOfChoice,
  timesNotWhole,
  timesOutOfRange,
} from "./schedule_choice";

/**
 * The parts left out are empty, which on their own would be errors for the kinds that use them.
 */
const choice = (kind: Schedule["kind"], weekdays: number[] = [], timesText = ""): ScheduleChoice => ({
  kind,
  weekdays: new Set(weekdays),
  timesText,
});

describe("scheduleOfChoice", () => {
  // Only the part that belongs to the kind counts, so "x" does no harm to every day. A Set keeps
  // the order of insertion, so 5, 1, 3 must be sorted. For times, spaces around the number are
  // ignored, and "-2" is whole and therefore out of range, not "not whole".
  it.each([
    [
      "every day, whatever the other parts hold",
      choice("everyDay", [], "x"),
      { schedule: { kind: "everyDay" } },
    ],
    [
      "chosen days, in weekday order",
      choice("weekdays", [5, 1, 3]),
      { schedule: { kind: "weekdays", weekdays: [1, 3, 5] } },
    ],
    ["no chosen day", choice("weekdays", []), { field: "weekdays", error: noDayChosen }],
    ["times a week", choice("timesAWeek", [], " 3 "), { schedule: { kind: "timesAWeek", times: 3 } }],
    ["1 and 6 are the ends", choice("timesAWeek", [], "6"), { schedule: { kind: "timesAWeek", times: 6 } }],
    ["no number", choice("timesAWeek", [], " "), { field: "times", error: noTimesGiven }],
    ["not whole", choice("timesAWeek", [], "2.5"), { field: "times", error: timesNotWhole }],
    ["not a number", choice("timesAWeek", [], "two"), { field: "times", error: timesNotWhole }],
    ["0", choice("timesAWeek", [], "0"), { field: "times", error: timesOutOfRange }],
    ["7, which is every day", choice("timesAWeek", [], "7"), { field: "times", error: timesOutOfRange }],
    ["negative", choice("timesAWeek", [], "-2"), { field: "times", error: timesOutOfRange }],
    // Days chosen but unused do not stop another kind from being saved.
    [
      "times a week with no day ticked",
      choice("timesAWeek", [], "1"),
      { schedule: { kind: "timesAWeek", times: 1 } },
    ],
  ] satisfies Array<[string, ScheduleChoice, ChoiceOutcome]>)("%s", (_, given, outcome) => {
    expect(scheduleOfChoice(given)).toEqual(outcome);
  });
});

describe("choiceOf", () => {
  it.each([
    { kind: "everyDay" },
    { kind: "weekdays", weekdays: [0, 6] },
    { kind: "timesAWeek", times: 4 },
  ] satisfies Schedule[])("gives back %j unchanged when saved as it is", (schedule) => {
    expect(scheduleOfChoice(choiceOf(schedule))).toEqual({ schedule });
  });

  it("starts the other kinds from every day ticked and 3 times", () => {
    // Neither start value is an error: some day is ticked, and 3 lies within 1 to 6, so switching
    // to another kind gives a choice that can be saved.
    const { weekdays, timesText } = choiceOf({ kind: "everyDay" });
    expect([...weekdays]).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(timesText).toBe("3");
  });
});
