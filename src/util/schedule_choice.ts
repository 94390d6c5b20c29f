import type { Schedule } from "./habit_schedule";

/** What the schedule dialog holds while the user chooses, before it is a schedule. */
export interface ScheduleChoice {
  readonly kind: Schedule["kind"];
  /** The ticked days, 0 for Sunday to 6 for Saturday, kept while another kind is chosen. */
  readonly weekdays: ReadonlySet<number>;
  /** "Times a week" as typed. */
  readonly timesText: string;
}

export type ChoiceOutcome =
  { readonly schedule: Schedule } | { readonly field: "weekdays" | "times"; readonly error: string };

export const noDayChosen = "Choose at least one day.";
export const noTimesGiven = "Enter a number from 1 to 6.";
export const timesNotWhole = "Enter a whole number of times, from 1 to 6.";
export const timesOutOfRange = "A habit can be due 1 to 6 times a week.";

/** The choice for a schedule as stored: its own kind, and defaults for the others to start from. */
export function choiceOf(schedule: Schedule): ScheduleChoice {
  return {
    kind: schedule.kind,
    // Every day ticked, so that picking "On chosen days" starts with nothing to put right.
    weekdays: new Set(schedule.kind === "weekdays" ? schedule.weekdays : [0, 1, 2, 3, 4, 5, 6]),
    timesText: String(schedule.kind === "timesAWeek" ? schedule.times : 3),
  };
}

/** The schedule chosen, or why it cannot be saved. Only the chosen kind's part is checked. */
export function scheduleOfChoice({ kind, weekdays, timesText }: ScheduleChoice): ChoiceOutcome {
  if (kind === "everyDay") return { schedule: { kind } };
  if (kind === "weekdays") {
    if (weekdays.size === 0) return { field: "weekdays", error: noDayChosen };
    return { schedule: { kind, weekdays: [...weekdays].sort((a, b) => a - b) } };
  }
  const text = timesText.trim();
  if (text === "") return { field: "times", error: noTimesGiven };
  const times = Number(text);
  if (!Number.isInteger(times)) return { field: "times", error: timesNotWhole };
  if (times < 1 || times > 6) return { field: "times", error: timesOutOfRange };
  return { schedule: { kind, times } };
}
