import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";

// A tick shows in the next frame, but its transaction commits some milliseconds later: a reload or
// a closed tab in between would lose it. So each tick is noted in localStorage, which keeps a
// write at once, until its transaction has settled; the next start stores what a tab left noted.
// One key per tick, so that tabs never read, change and write back each other's notes.

const keyPrefix = "quillet.unsaved_tick.";

/** A tick that a tab showed and noted, and whose write never settled. */
export interface UnsavedTick {
  readonly id: bigint;
  readonly isCompleted: boolean;
  readonly date: CalendarDate;
  /** Takes the note away, once the tick has been stored again. */
  forget(): void;
}

interface Note {
  id: string;
  done: boolean;
  date: string;
  /** The store's first launch date, in microseconds: a store made anew starts its ids again. */
  launch: string;
  /** When it was noted, and its place among this tab's notes of that millisecond: the order to store them in. */
  at: number;
  seq: number;
}

export class TickJournal {
  readonly #storage: () => Storage;
  #seq = 0;

  constructor(storage: () => Storage = () => window.localStorage) {
    this.#storage = storage;
  }

  /**
   * Notes a tick of the store first launched at `launch`; returns the way to take the note away
   * once its write has settled. Storage that is refused or full notes nothing: the tick is then
   * kept as before, by its transaction alone.
   */
  note(id: bigint, isCompleted: boolean, date: CalendarDate, launch: DateTime | undefined): () => void {
    if (!launch) return () => undefined;
    // Not `randomUUID`, which a page on a plain-http address lacks.
    const key =
      keyPrefix + Array.from(crypto.getRandomValues(new Uint32Array(3)), (n) => n.toString(36)).join("");
    const note: Note = {
      id: String(id),
      done: isCompleted,
      date: `${date.year}-${date.month}-${date.day}`,
      launch: String(launch.microsecondsSinceEpoch),
      at: Date.now(),
      seq: this.#seq++,
    };
    try {
      this.#storage().setItem(key, JSON.stringify(note));
    } catch {
      return () => undefined;
    }
    return () => this.#forget(key);
  }

  /**
   * The ticks noted for the store first launched at `launch` whose writes never settled, in the
   * order they were made (a tick and its untick of one day, both in flight, must end unticked);
   * notes of another store, or that cannot be read, are taken away.
   */
  unsaved(launch: DateTime | undefined): UnsavedTick[] {
    let storage: Storage;
    try {
      storage = this.#storage();
    } catch {
      return [];
    }
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
      (key): key is string => key?.startsWith(keyPrefix) === true,
    );
    const found: Array<UnsavedTick & { at: number; seq: number }> = [];
    for (const key of keys) {
      const tick = readNote(storage.getItem(key), launch);
      if (tick) found.push({ ...tick, forget: () => this.#forget(key) });
      else this.#forget(key);
    }
    return found.sort((a, b) => a.at - b.at || a.seq - b.seq);
  }

  #forget(key: string): void {
    try {
      this.#storage().removeItem(key);
    } catch {
      // A note that cannot be taken away is stored again at the next start: a tick is a set, so
      // storing it twice changes nothing.
    }
  }
}

function readNote(
  text: string | null,
  launch: DateTime | undefined,
): (Omit<UnsavedTick, "forget"> & { at: number; seq: number }) | undefined {
  if (!text || !launch) return undefined;
  let note: Partial<Note>;
  try {
    note = JSON.parse(text) as Partial<Note>;
  } catch {
    return undefined;
  }
  if (note.launch !== String(launch.microsecondsSinceEpoch)) return undefined;
  if (typeof note.id !== "string" || !/^[1-9]\d{0,18}$/.test(note.id)) return undefined;
  if (typeof note.done !== "boolean" || typeof note.date !== "string") return undefined;
  const at = typeof note.at === "number" ? note.at : 0;
  const seq = typeof note.seq === "number" ? note.seq : 0;
  const parts = /^(-?\d{1,6})-(\d{1,2})-(\d{1,2})$/.exec(note.date);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { id: BigInt(note.id), isCompleted: note.done, date: { year, month, day }, at, seq };
}
