import type { Habit } from "../models/habit";
import type { CalendarDate } from "../platform/calendar_date";
import { withCompletionOn } from "../util/completion_on_date";

/** The last tap of one habit on one date whose write has not settled, and how many writes are open. */
interface InFlight {
  date: CalendarDate;
  isCompleted: boolean;
  writes: number;
}

/** A habit's taps in flight, by date, and the last record shown for them. */
interface HabitInFlight {
  byDate: Map<string, InFlight>;
  /** The stored record, the taps it was shown with, and the record shown. */
  shown?: { from: Habit; taps: string; record: Habit };
}

const dateKey = ({ year, month, day }: CalendarDate) => `${year}-${month}-${day}`;

/**
 * Ticks shown before they are stored, of today from a tile or of any day from the heat map. The
 * model adds a tap here, so that the tick box and the day's heat-map cell change in the next frame,
 * and stores it. Once every write of a habit on a date has settled, that date shows what is stored
 * again: the tick when it was saved, the earlier state when it failed.
 */
export class PendingTicks {
  readonly #inFlight = new Map<bigint, HabitInFlight>();

  /**
   * Shows the tap from now on; returns the way to say that its write has settled. A later tap of
   * the same habit and date keeps showing until its own write has settled too.
   */
  add(id: bigint, isCompleted: boolean, date: CalendarDate): () => void {
    const habit = this.#inFlight.get(id) ?? { byDate: new Map() };
    this.#inFlight.set(id, habit);
    const key = dateKey(date);
    const pending = habit.byDate.get(key) ?? { date, isCompleted, writes: 0 };
    pending.isCompleted = isCompleted;
    pending.writes++;
    habit.byDate.set(key, pending);
    return () => {
      if (--pending.writes > 0) return;
      habit.byDate.delete(key);
      if (habit.byDate.size === 0) this.#inFlight.delete(id);
    };
  }

  /**
   * The list as it is shown: each habit with taps in flight as those taps leave it. A habit
   * without one is its stored record itself, and unchanged taps give the same record as the last
   * call did, so that only what changed is drawn again.
   */
  shownHabits(habits: readonly Habit[]): readonly Habit[] {
    if (this.#inFlight.size === 0) return habits;
    return habits.map((habit) => {
      const pending = this.#inFlight.get(habit.id);
      if (!pending) return habit;
      const taps = [...pending.byDate].map(([key, tap]) => `${key}:${tap.isCompleted}`).join(" ");
      const { shown } = pending;
      if (shown?.from === habit && shown.taps === taps) return shown.record;
      let record = habit;
      for (const tap of pending.byDate.values()) record = withCompletionOn(record, tap.isCompleted, tap.date);
      pending.shown = { from: habit, taps, record };
      return record;
    });
  }
}
