import type { Habit } from "../models/habit";
import { ChangeNotifier } from "../platform/change_notifier";
import { DateTime } from "../platform/date_time";
import { withCompletionToday } from "../util/completion_today";

interface InFlight {
  isCompleted: boolean;
  writes: number;
  /** The last record shown for the habit, the stored one and the state it was made from. */
  shown?: { from: Habit; isCompleted: boolean; record: Habit };
}

/**
 * Ticks shown before they are stored. A tap changes the tile and today's heat-map cell in the next
 * frame; the write follows. Once every write of a habit has settled, the habit shows what is
 * stored again: the tick when it was saved, the earlier state when it failed.
 */
export class PendingTicks extends ChangeNotifier {
  readonly #inFlight = new Map<bigint, InFlight>();

  /** Shows the tick at once, then stores it with `store`; resolves and rejects as `store` does. */
  async tick<R>(
    id: bigint,
    isCompleted: boolean,
    store: (id: bigint, isCompleted: boolean) => Promise<R>,
  ): Promise<R> {
    const pending = this.#inFlight.get(id) ?? { isCompleted, writes: 0 };
    pending.isCompleted = isCompleted;
    pending.writes++;
    this.#inFlight.set(id, pending);
    this.notifyListeners();
    try {
      return await store(id, isCompleted);
    } finally {
      // A later tap of the same habit keeps showing until its own write has settled too.
      if (--pending.writes === 0) {
        this.#inFlight.delete(id);
        this.notifyListeners();
      }
    }
  }

  /**
   * The list as it is shown: each habit with a tick in flight as that tick leaves it. A habit
   * without one is its stored record itself, and an unchanged tick gives the same record as the
   * last call did, so that only what changed is drawn again.
   */
  shownHabits(habits: readonly Habit[], now: DateTime = DateTime.now()): readonly Habit[] {
    if (this.#inFlight.size === 0) return habits;
    return habits.map((habit) => {
      const pending = this.#inFlight.get(habit.id);
      if (!pending) return habit;
      const { shown, isCompleted } = pending;
      if (shown?.from === habit && shown.isCompleted === isCompleted) return shown.record;
      const record = withCompletionToday(habit, isCompleted, now);
      pending.shown = { from: habit, isCompleted, record };
      return record;
    });
  }
}
