// The figures of the app's pure data code, run in the browser that runs the app: the record codec
// against structuredClone, and the heat-map dataset.

import { AppSettings } from "../src/models/app_settings";
import { appSettingsSchema } from "../src/models/app_settings_codec";
import { Habit } from "../src/models/habit";
import { habitSchema } from "../src/models/habit_codec";
import { DateTime } from "../src/platform/date_time";
import type { Collection } from "../src/platform/object_store/collection";
import { ObjectStore } from "../src/platform/object_store/object_store";
import { buildHeatMapDataset } from "../src/util/heat_map_dataset";
import { habitHistory, parseLocalDate } from "./bench_data";
import { plainHabitOf } from "./plain_store";

export interface RecordRates {
  encode: number;
  decode: number;
  clone: number;
}

export interface DataBench {
  /** Records per second for each sample, in one run for all three. */
  codec(samples: number): Promise<{ habit: RecordRates[]; settings: RecordRates[] }>;
  /** Nanoseconds per completion entry of each sample, each on habits freshly read from bytes. */
  dataset(
    habitCount: number,
    years: number,
    samples: number,
  ): Promise<{ entries: number; nsPerEntry: number[] }>;
}

declare global {
  interface Window {
    __data?: DataBench;
  }
}

/** Each sample runs an operation for this long. */
const sampleMs = 150;
const batch = 32;
// Samples follow each other without a forced garbage collection: a full collection also throws
// away optimised code, which would then be measured cold. The median absorbs the odd collection.
const warmUps = 3;
let sink = 0;

/** Publishes the results' checksum, so that no measured work can be optimised away. */
function keep(value: number): void {
  (globalThis as { benchSink?: number }).benchSink = value;
}

/** Operations per second of `op` over one sample. */
function rate(op: () => number): number {
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < batch; i++) sink += op();
    count += batch;
    elapsed = performance.now() - start;
  } while (elapsed < sampleMs);
  return (count * 1000) / elapsed;
}

/** A scratch store, so that the codec runs in the collections exactly as the app's store lays them out. */
async function collections(): Promise<{ habits: Collection<Habit>; settings: Collection<AppSettings> }> {
  const store = await ObjectStore.open({
    directory: "quillet-bench",
    name: "codec",
    collections: [habitSchema, appSettingsSchema],
  });
  return { habits: store.collection(habitSchema), settings: store.collection(appSettingsSchema) };
}

function rates<T>(collection: Collection<T>, record: T, plain: unknown): RecordRates {
  const [{ bytes }] = collection.encode([record]) as [{ id: bigint; bytes: ArrayBuffer }];
  return {
    encode: rate(() => collection.encode([record])[0]!.bytes.byteLength),
    decode: rate(() => (collection.decode(1, bytes) === record ? 1 : 0)),
    clone: rate(() => (structuredClone(plain) === plain ? 1 : 0)),
  };
}

const fixedEnd = parseLocalDate("2024-12-31")!;

window.__data = {
  async codec(samples) {
    const { habits, settings } = await collections();
    // 365 entries: one year of daily completions at local midnight.
    const yearHabit = new Habit(
      "Read twenty pages",
      Array.from({ length: 365 }, (_, i) => DateTime.local(2024, 1, 1 + i)),
      1n,
    );
    const record = new AppSettings();
    record.id = 1n;
    record.firstLaunchDate = DateTime.local(2024, 1, 1, 9, 30);
    [0xffa5d6a7n, 0xff81c784n, 0xff66bb6an, 0xff4caf50n, 0xff43a047n].forEach((color, i) => {
      record[`colorValue${(i + 1) as 1 | 2 | 3 | 4 | 5}`] = color;
    });
    const plainSettings = {
      id: 1,
      firstLaunchDate: Number(record.firstLaunchDate.microsecondsSinceEpoch),
      colorValue1: 0xffa5d6a7,
      colorValue2: 0xff81c784,
      colorValue3: 0xff66bb6a,
      colorValue4: 0xff4caf50,
      colorValue5: 0xff43a047,
    };
    const run = () => ({
      habit: rates(habits, yearHabit, plainHabitOf(yearHabit, 1)),
      settings: rates(settings, record, plainSettings),
    });
    run(); // warm-up
    const habit365: RecordRates[] = [];
    const settingsRates: RecordRates[] = [];
    for (let i = 0; i < samples; i++) {
      const sample = run();
      habit365.push(sample.habit);
      settingsRates.push(sample.settings);
    }
    keep(sink);
    return { habit: habit365, settings: settingsRates };
  },

  async dataset(habitCount, years, samples) {
    const { habits } = await collections();
    const history = habitHistory(habitCount, years, 42, fixedEnd);
    const stored = habits.encode(history.habits);
    const nsPerEntry: number[] = [];
    for (let i = -warmUps; i < samples; i++) {
      // Fresh records, as every reload hands the screen: nothing cached in them yet.
      const fresh = stored.map(({ bytes }, key) => habits.decode(key + 1, bytes));
      const start = performance.now();
      sink += buildHeatMapDataset(fresh).size;
      const ns = ((performance.now() - start) * 1e6) / history.entries;
      if (i >= 0) nsPerEntry.push(ns);
    }
    keep(sink);
    return { entries: history.entries, nsPerEntry };
  },
};
