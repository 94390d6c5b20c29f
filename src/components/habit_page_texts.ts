import type { HabitFigures } from "../util/habit_figures";
import type { Rate } from "../util/habit_rates";
import type { Streak } from "../util/habit_streaks";
import { dateSpanText } from "./schedule_text";

/** The lines of a habit's page, term and text, in the order the page lists them. */
export type HabitPageLine = readonly [term: string, text: string];

type Unit = "days" | "weeks";

const count = (n: number, unit: Unit) => `${n.toLocaleString("en-US")} ${n === 1 ? unit.slice(0, -1) : unit}`;

/** "12 days", "1 day", "0 days" (or weeks, for an "N times a week" habit). */
export function streakText(length: number, unit: Unit): string {
  return count(length, unit);
}

/** "20 days, Mar 01 – Mar 20, 2025"; the first year is written only when it differs from the last. */
export function bestStreakText(best: Streak | undefined, unit: Unit): string {
  if (best === undefined) return count(0, unit);
  return `${count(best.length, unit)}, ${dateSpanText(best.first, best.last)}`;
}

/** "24 of 30 days, 80%", or "No days yet" while no day counts. */
export function rateText(rate: Rate | undefined, unit: Unit): string {
  if (rate === undefined) return `No ${unit} yet`;
  return `${rate.done.toLocaleString("en-US")} of ${count(rate.kept, unit)}, ${rate.percent}%`;
}

/** "311 completions", "1 completion": every entry, as the heat map counts them. */
export function totalText(total: number): string {
  return `${total.toLocaleString("en-US")} ${total === 1 ? "completion" : "completions"}`;
}

/** What the page's description list says of a habit's figures. */
export function habitPageLines({ streaks, rates, total }: HabitFigures): HabitPageLine[] {
  return [
    ["Current streak", streakText(streaks.current, streaks.unit)],
    ["Best streak", bestStreakText(streaks.best, streaks.unit)],
    [rates.unit === "days" ? "Last 30 days" : "Last 4 weeks", rateText(rates.month, rates.unit)],
    [rates.unit === "days" ? "Last 365 days" : "Last 52 weeks", rateText(rates.year, rates.unit)],
    ["Total", totalText(total)],
  ];
}
