import { Habit } from "../models/habit";
import type { DateTime } from "../platform/date_time";

/** A habit not yet stored, with its completions in the order given. */
export function habitWith(name: string, ...days: DateTime[]): Habit {
  return new Habit(name, days);
}
