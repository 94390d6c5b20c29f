import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { checkOrderKey } from "../util/fractional_key";
import type { Pause, Schedule } from "../util/habit_schedule";
import { dateText, idText, type LeftNote, readDate, readId, UnsavedNotes } from "./unsaved_notes";

// Each change of the extras is noted until its write has settled (`unsaved_notes.ts` says why),
// so that the next start stores a change that a reload or a closed tab caught before its commit.
// A note holds the state the user asked for, never a toggle, so that storing it twice is no harm.

/** A change of the extras as the user asked for it. */
export type ExtrasChange =
  /** The order keys a move stores, all together. */
  | { readonly kind: "move"; readonly orders: ReadonlyMap<bigint, string> }
  | { readonly kind: "archive"; readonly id: bigint; readonly archived: boolean }
  | {
      readonly kind: "schedule";
      readonly id: bigint;
      readonly first: CalendarDate;
      readonly schedule: Schedule;
    }
  | { readonly kind: "skip"; readonly id: bigint; readonly date: CalendarDate; readonly skipped: boolean }
  | { readonly kind: "pause"; readonly pause: Pause; readonly add: boolean };

export class ExtrasJournal {
  readonly #notes: UnsavedNotes;

  constructor(storage: () => Storage = () => window.localStorage) {
    this.#notes = new UnsavedNotes("quillet.unsaved_extras.", storage);
  }

  /**
   * Notes a change of the store first launched at `launch`; returns the way to take the note away
   * once its write has settled. Storage that is refused or full notes nothing.
   */
  note(change: ExtrasChange, launch: DateTime | undefined): () => void {
    return this.#notes.add(noteOf(change), launch);
  }

  /**
   * The changes noted for the store first launched at `launch` whose writes never settled, in the
   * order they were made (an archive and its unarchive, both in flight, must end unarchived);
   * notes of another store, or that cannot be read, are taken away.
   */
  unsaved(launch: DateTime | undefined): LeftNote<ExtrasChange>[] {
    return this.#notes.left(launch, readChange);
  }
}

function noteOf(change: ExtrasChange): Record<string, unknown> {
  switch (change.kind) {
    case "move":
      return { kind: "move", orders: [...change.orders].map(([id, order]) => [idText(id), order]) };
    case "archive":
      return { kind: "archive", id: idText(change.id), archived: change.archived };
    case "schedule":
      return {
        kind: "schedule",
        id: idText(change.id),
        first: dateText(change.first),
        schedule: change.schedule,
      };
    case "skip":
      return { kind: "skip", id: idText(change.id), date: dateText(change.date), skipped: change.skipped };
    case "pause":
      return {
        kind: "pause",
        first: dateText(change.pause.first),
        last: dateText(change.pause.last),
        add: change.add,
      };
  }
}

/** The change a note holds, or undefined when it holds none that this version knows. */
function readChange(note: Record<string, unknown>): ExtrasChange | undefined {
  const id = readId(note.id);
  switch (note.kind) {
    case "move": {
      const orders = readOrders(note.orders);
      return orders && { kind: "move", orders };
    }
    case "archive":
      return id !== undefined && typeof note.archived === "boolean"
        ? { kind: "archive", id, archived: note.archived }
        : undefined;
    case "schedule": {
      const first = readDate(note.first);
      const schedule = readSchedule(note.schedule);
      return id !== undefined && first && schedule ? { kind: "schedule", id, first, schedule } : undefined;
    }
    case "skip": {
      const date = readDate(note.date);
      return id !== undefined && date && typeof note.skipped === "boolean"
        ? { kind: "skip", id, date, skipped: note.skipped }
        : undefined;
    }
    case "pause": {
      const first = readDate(note.first);
      const last = readDate(note.last);
      return first && last && typeof note.add === "boolean"
        ? { kind: "pause", pause: { first, last }, add: note.add }
        : undefined;
    }
    default:
      return undefined;
  }
}

function readOrders(raw: unknown): Map<bigint, string> | undefined {
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const orders = new Map<bigint, string>();
  for (const each of raw as unknown[]) {
    if (!Array.isArray(each) || each.length !== 2) return undefined;
    const id = readId(each[0]);
    const order: unknown = each[1];
    if (id === undefined || typeof order !== "string" || !isOrderKey(order)) return undefined;
    orders.set(id, order);
  }
  return orders;
}

function isOrderKey(key: string): boolean {
  try {
    checkOrderKey(key);
    return true;
  } catch {
    return false;
  }
}

/** The schedule's shape; the rules of a schedule are checked as it is stored. */
function readSchedule(raw: unknown): Schedule | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { kind, weekdays, times } = raw as Record<string, unknown>;
  if (kind === "everyDay") return { kind };
  if (kind === "weekdays" && Array.isArray(weekdays) && weekdays.every((day) => typeof day === "number")) {
    return { kind, weekdays: weekdays as number[] };
  }
  if (kind === "timesAWeek" && typeof times === "number") return { kind, times };
  return undefined;
}
