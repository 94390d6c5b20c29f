import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";
import { dateText, idText, readDate, readId, UnsavedNotes } from "./unsaved_notes";

// Each tick is noted until its write has settled (`unsaved_notes.ts` says why), so that the next
// start stores a tick that a reload or a closed tab caught before its commit.

/** A tick that a tab showed and noted, and whose write never settled. */
export interface UnsavedTick {
  readonly id: bigint;
  readonly isCompleted: boolean;
  readonly date: CalendarDate;
  /** Takes the note away, once the tick has been stored again. */
  forget(): void;
}

export class TickJournal {
  readonly #notes: UnsavedNotes;

  constructor(storage: () => Storage = () => window.localStorage) {
    this.#notes = new UnsavedNotes("quillet.unsaved_tick.", storage);
  }

  /**
   * Notes a tick of the store first launched at `launch`; returns the way to take the note away
   * once its write has settled. Storage that is refused or full notes nothing: the tick is then
   * kept as before, by its transaction alone.
   */
  note(id: bigint, isCompleted: boolean, date: CalendarDate, launch: DateTime | undefined): () => void {
    return this.#notes.add({ id: idText(id), done: isCompleted, date: dateText(date) }, launch);
  }

  /**
   * The ticks noted for the store first launched at `launch` whose writes never settled, in the
   * order they were made (a tick and its untick of one day, both in flight, must end unticked);
   * notes of another store, or that cannot be read, are taken away.
   */
  unsaved(launch: DateTime | undefined): UnsavedTick[] {
    return this.#notes.left(launch, readTick).map(({ value, forget }) => ({ ...value, forget }));
  }
}

function readTick(note: Record<string, unknown>): Omit<UnsavedTick, "forget"> | undefined {
  const id = readId(note.id);
  const date = readDate(note.date);
  if (id === undefined || !date || typeof note.done !== "boolean") return undefined;
  return { id, isCompleted: note.done, date };
}
