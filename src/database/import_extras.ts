import type { Habit } from "../models/habit";
import {
  type ExtrasSettings,
  type HabitExtras,
  type ImportedExtras,
  type ImportIntent,
  isPlain,
} from "../models/habit_extras";
import { listOrder } from "../util/habit_order";
import type { ExtrasFailure, HabitExtrasStore } from "./habit_extras_store";
import type { HabitRepository } from "./habit_repository";
import type { KeptRecords, RecordsRewrite } from "./record_rewrite";

// An import reaches two databases, and no transaction spans both. The extras go first, as an
// intent naming the highest habit id before the import; the byte transaction then gives the file's
// habits ascending ids; the intent is completed after it. A crash between leaves the intent for
// the next start, which gives it to the habits above that id if they carry the file's names in
// order, and drops it otherwise: nothing is ever attached to the wrong habit.

/** What an import does in the extras database, planned from the habits kept, in list order. */
export interface ExtrasPlan {
  /** The habits the import adds, in the file's order, with their names and the file's extras. */
  readonly added: readonly ImportedExtras[];
  /** The kept habits' changes, applied to their extras as stored when they are written. */
  readonly kept: ReadonlyMap<bigint, (stored: HabitExtras) => HabitExtras>;
  /** The change of the settings (the pauses), or undefined when they stay. */
  readonly settings: ((stored: ExtrasSettings) => ExtrasSettings) | undefined;
}

/** The extras of an import, as the backup plans them. */
export interface ExtrasImport {
  /** Whether the file carries extras at all: an import that cannot keep them says so. */
  readonly carried: boolean;
  /** The plan, from the kept habits in list order. */
  plan(keptInListOrder: readonly Habit[]): ExtrasPlan;
}

/** What an import stored: its plan's result, and why the file's extras were not kept, if so. */
export interface ImportOutcome<R> {
  readonly result: R;
  readonly extrasNotKept: ExtrasFailure | undefined;
}

/** The extras' side of an import, prepared before its byte transaction. */
export interface PreparedImport {
  /** The extras as stored before, whose order keys put the kept habits in list order. */
  readonly keptExtras: ReadonlyMap<bigint, HabitExtras>;
  readonly plan: ExtrasPlan | undefined;
  /** The intent as written, when the import adds habits with extras. */
  readonly intent: ImportIntent | undefined;
  /** Why the file's extras cannot be kept, found before the byte transaction. */
  readonly failure: ExtrasFailure | undefined;
}

const noExtras: ReadonlyMap<bigint, HabitExtras> = new Map();

/**
 * Reads the extras and the kept habits, plans the extras and stores the intent. Without the
 * extras database the import goes on with the habits and ticks alone, and says so.
 */
export async function prepareImport(
  bytes: HabitRepository,
  extras: HabitExtrasStore | undefined,
  planner: ExtrasImport | undefined,
): Promise<PreparedImport> {
  const absent = { keptExtras: noExtras, plan: undefined, intent: undefined };
  if (!planner) return { ...absent, failure: undefined };
  if (!extras) return { ...absent, failure: { reason: "noIndexedDB" } };
  const stored = await extras.readAll();
  if (!stored.ok) return { ...absent, failure: stored.failure };
  const keptExtras = stored.value.habits;
  const { records, unreadable } = await bytes.readHabits();
  const plan = planner.plan(listOrder(records, keptExtras));
  if (!plan.added.some((habit) => !isPlain(habit.extras))) {
    return { keptExtras, plan, intent: undefined, failure: undefined };
  }
  // The unreadable habits hold their ids too: the import's habits take the ids above them all.
  const highest = [...records.map((habit) => habit.id), ...unreadable.map((error) => error.id)].reduce(
    (high, id) => (id > high ? id : high),
    0n,
  );
  const written = await extras.writeImportIntent(highest, plan.added);
  if (!written.ok) return { keptExtras, plan: undefined, intent: undefined, failure: written.failure };
  return { keptExtras, plan, intent: written.value, failure: undefined };
}

/**
 * Drops the intent of an import whose byte transaction failed, by the names rule, at once: left
 * for the next start, it would go to habits added meanwhile under the file's names.
 */
export async function abandonPreparedImport(
  bytes: HabitRepository,
  extras: HabitExtrasStore | undefined,
  { intent }: PreparedImport,
): Promise<void> {
  if (!extras || !intent) return;
  const { records, unreadable } = await bytes.readHabits();
  const live = [...records, ...unreadable.map((error) => ({ id: error.id, name: "" }))];
  await extras.completeImport(
    live.map(({ id, name }) => ({ id, name })),
    intent,
  );
}

/** The byte plan, given the kept habits in list order, as the extras were planned from. */
export function inListOrder<R>(
  plan: (kept: KeptRecords) => RecordsRewrite<R>,
  keptExtras: ReadonlyMap<bigint, HabitExtras>,
): (kept: KeptRecords) => RecordsRewrite<R> {
  return (kept) => plan({ ...kept, habits: listOrder(kept.habits, keptExtras) });
}

/**
 * Stores the extras once the byte transaction has committed: completes the intent with the habits
 * the store now holds, removes the extras of the habits Replace removed, and writes Merge's
 * changes of the kept habits and of the pauses. Resolves with why they were not kept, if so.
 */
export async function completePreparedImport(
  extras: HabitExtrasStore,
  { plan, intent }: PreparedImport,
  kept: readonly Habit[],
  rewrite: Pick<RecordsRewrite<unknown>, "remove" | "put">,
): Promise<ExtrasFailure | undefined> {
  if (!plan) return undefined;
  const removed = new Set(rewrite.remove);
  const live = [...kept.filter((habit) => !removed.has(habit.id)), ...rewrite.put];
  let failure: ExtrasFailure | undefined;
  const note = (outcome: { ok: true } | { ok: false; failure: ExtrasFailure }) => {
    if (!outcome.ok) failure ??= outcome.failure;
  };
  if (intent) {
    const completed = await extras.completeImport(
      live.map(({ id, name }) => ({ id, name })),
      intent,
    );
    note(completed);
    // Another change of the list came between (another tab's add, say): the names rule dropped them.
    if (completed.ok && completed.value === "dropped") {
      failure ??= { reason: "failed", error: new Error("The list changed during the import") };
    }
  }
  if (rewrite.remove.length > 0) note(await extras.deleteHabits(rewrite.remove));
  if (plan.kept.size > 0) note(await extras.changeHabits(plan.kept));
  if (plan.settings) note(await extras.changeSettings(plan.settings));
  return failure;
}
