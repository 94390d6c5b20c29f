// Seeds the app's own store on this origin through the app's code (HomeModel, the object store
// and the real record codec), and times readHabits() against the same habits kept as plain objects.

import { HabitRepository } from "../src/database/habit_repository";
import { HomeModel } from "../src/database/home_model";
import { AppSettings } from "../src/models/app_settings";
import { DateTime } from "../src/platform/date_time";
import { habitHistory } from "./bench_data";
import { openPlainStore, plainHabitOf, readPlainHabits, writePlainHabits } from "./plain_store";

export interface SeedBench {
  /** Writes the settings record (first launch on the range's first day) and the habits; the entry count. */
  seed(habitCount: number, years: number, seed: number): Promise<number>;
  /** Milliseconds of each read, the app's and the plain one taking turns; the first of each is a warm-up. */
  readHabits(samples: number): Promise<{ app: number[]; plain: number[] }>;
}

declare global {
  interface Window {
    __seed?: SeedBench;
  }
}

window.__seed = {
  async seed(habitCount, years, seed) {
    const { store, habits, settings } = await HabitRepository.open();
    if ((await habits.findFirst()) || (await settings.findFirst())) {
      throw new Error("The store already holds data; seed a fresh browser profile");
    }
    const history = habitHistory(habitCount, years, seed, DateTime.now());
    const record = new AppSettings();
    const first = history.firstDay;
    // A first start in the morning of the range's first day: the heat map begins on that day.
    record.firstLaunchDate = DateTime.local(first.year, first.month, first.day, 9, 30);
    await store.writeTxn((txn) => {
      txn.put(settings, record);
      txn.putAll(habits, history.habits);
    });
    const plain = await openPlainStore();
    await writePlainHabits(
      plain,
      history.habits.map((habit) => plainHabitOf(habit, Number(habit.id))),
    );
    plain.close();
    return history.entries;
  },

  async readHabits(samples) {
    const database = new HomeModel(await HabitRepository.open());
    const plain = await openPlainStore();
    const app: number[] = [];
    const plainTimes: number[] = [];
    let sink = 0;
    const timeApp = async () => {
      const start = performance.now();
      await database.readHabits();
      sink += database.getSnapshot().habits.length;
      return performance.now() - start;
    };
    const timePlain = async () => {
      const start = performance.now();
      sink += (await readPlainHabits(plain)).length;
      return performance.now() - start;
    };
    for (let i = 0; i <= samples; i++) {
      // Each goes first in every other round, so neither always meets the warmer caches.
      let appMs: number;
      let plainMs: number;
      if (i % 2 === 0) {
        appMs = await timeApp();
        plainMs = await timePlain();
      } else {
        plainMs = await timePlain();
        appMs = await timeApp();
      }
      if (i === 0) continue;
      app.push(appMs);
      plainTimes.push(plainMs);
    }
    plain.close();
    (globalThis as { benchSink?: number }).benchSink = sink;
    return { app, plain: plainTimes };
  },
};
