import type { Habit } from "../models/habit";
import type { DateTime } from "../platform/date_time";
import { DateTimeMap } from "../platform/date_time_map";
import { dayKeyOf } from "../platform/same_day";
import { buildHeatMapDataset } from "./heat_map_dataset";
import { patchDataset } from "./patched_dataset";

/** A heat-map dataset and the records it was counted from, by id. */
export interface TrackedDataset {
  readonly records: ReadonlyMap<bigint, Habit>;
  readonly dataset: DateTimeMap<number>;
}

/**
 * Beyond this many changed records a full count is cheaper than patching each one; a reload of
 * the whole list replaces every record and so always counts afresh.
 */
const mostPatchedRecords = 8;

/**
 * The dataset of `habits`, patched from `previous` where only a few records changed. A record
 * counts as unchanged while it is the same object, which holds for every habit that a write of
 * another habit leaves in the list. Keeps `previous.dataset` itself when no count changed, so
 * that the heat map is not drawn again.
 */
export function updateHeatMapDataset(
  previous: TrackedDataset | undefined,
  habits: readonly Habit[],
): TrackedDataset {
  const records = new Map(habits.map((habit) => [habit.id, habit]));
  if (!previous) return { records, dataset: buildHeatMapDataset(habits) };
  const changed: Array<[Habit | undefined, Habit | undefined]> = [];
  for (const habit of habits) {
    const before = previous.records.get(habit.id);
    if (before !== habit) changed.push([before, habit]);
  }
  for (const [id, before] of previous.records) {
    if (!records.has(id)) changed.push([before, undefined]);
  }
  if (changed.length === 0) return { records, dataset: previous.dataset };
  if (changed.length > mostPatchedRecords) return { records, dataset: buildHeatMapDataset(habits) };
  const delta = new DateTimeMap<number>();
  for (const [before, after] of changed) {
    const { removed, added } = entryChanges(before?.completedDays ?? [], after?.completedDays ?? []);
    for (const entry of removed) addTo(delta, dayKeyOf(entry), -1);
    for (const entry of added) addTo(delta, dayKeyOf(entry), 1);
  }
  return { records, dataset: patchDataset(previous.dataset, delta) };
}

function addTo(counts: DateTimeMap<number>, key: DateTime, by: number): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

/**
 * The entries of `before` missing from `after` and those new in it, as multisets. A tick appends
 * to the end and an untick removes today's entries, so past the common start both sides are short.
 */
export function entryChanges(
  before: readonly DateTime[],
  after: readonly DateTime[],
): { removed: DateTime[]; added: DateTime[] } {
  let common = 0;
  // A shown tick's record keeps the stored record's entry objects: most are the same object.
  while (
    common < before.length &&
    common < after.length &&
    (before[common] === after[common] || before[common]!.equals(after[common]!))
  )
    common++;
  const left = new Map<bigint, DateTime[]>();
  for (const entry of before.slice(common)) {
    const key = entry.microsecondsSinceEpoch;
    const same = left.get(key);
    if (same) same.push(entry);
    else left.set(key, [entry]);
  }
  const added: DateTime[] = [];
  for (const entry of after.slice(common)) {
    const same = left.get(entry.microsecondsSinceEpoch);
    if (same && same.length > 0) same.pop();
    else added.push(entry);
  }
  return { removed: [...left.values()].flat(), added };
}
