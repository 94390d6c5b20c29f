// Runs in a page of the app's origin: the app's own HomeModel on the origin's real IndexedDB,
// so that tests can race its changes from two tabs faster and more tightly than taps can.

import { HabitRepository } from "../../src/database/habit_repository";
import { HomeModel } from "../../src/database/home_model";
import { calendarDateOf } from "../../src/platform/calendar_date";
import { DateTime } from "../../src/platform/date_time";

const opened = HabitRepository.open().then((store) => ({ store, database: new HomeModel(store) }));

async function open() {
  return (await opened).store;
}

const storeHarness = {
  /** Adds a habit and resolves with its id. */
  async add(name: string): Promise<number> {
    const { habits } = await open();
    await (await opened).database.addHabit(name);
    const added = (await habits.findAll()).filter((habit) => habit.name === name).at(-1);
    return Number(added!.id);
  },
  async tick(id: number, completed: boolean): Promise<unknown> {
    return (await opened).database.tick(BigInt(id), completed, calendarDateOf(DateTime.now()));
  },
  async rename(id: number, name: string): Promise<unknown> {
    return (await opened).database.updateHabitName(BigInt(id), name);
  },
  async remove(id: number): Promise<void> {
    await (await opened).database.deleteHabit(BigInt(id));
  },
  /** The stored habit, or null once there is none. */
  async read(id: number): Promise<{ name: string; ticked: boolean } | null> {
    const habit = await (await open()).habits.get(BigInt(id));
    return habit ? { name: habit.name, ticked: habit.completedDays.length > 0 } : null;
  },
};

export type StoreHarness = typeof storeHarness;

Object.assign(window, { storeHarness });
