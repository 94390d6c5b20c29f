import type { CalendarDate } from "../platform/calendar_date";
import type { DateTime } from "../platform/date_time";

// A change shows in the next frame, but its transaction commits some milliseconds later: a reload
// or a closed tab in between would lose it. So each change is noted in localStorage, which keeps a
// write at once, until its transaction has settled; the next start stores what a tab left noted.
// One key per note, so that tabs never read, change and write back each other's notes.

/** A note a tab left, as read back, with the way to take it away once it has been stored again. */
export interface LeftNote<T> {
  readonly value: T;
  forget(): void;
}

/** The fields every note carries besides its own. */
interface NoteFrame {
  /** The store's first launch date, in microseconds: a store made anew starts its ids again. */
  launch: string;
  /** When it was noted, and its place among this tab's notes of that millisecond: the order to store them in. */
  at: number;
  seq: number;
}

export class UnsavedNotes {
  readonly #prefix: string;
  readonly #storage: () => Storage;
  #seq = 0;

  /** Notes under keys that begin with `prefix`, in `storage`. */
  constructor(prefix: string, storage: () => Storage) {
    this.#prefix = prefix;
    this.#storage = storage;
  }

  /**
   * Notes `fields` for the store first launched at `launch`; returns the way to take the note away
   * once its write has settled. Storage that is refused or full notes nothing: the change is then
   * kept as before, by its transaction alone.
   */
  add(fields: Record<string, unknown>, launch: DateTime | undefined): () => void {
    if (!launch) return () => undefined;
    // Not `randomUUID`, which a page on a plain-http address lacks.
    const key =
      this.#prefix + Array.from(crypto.getRandomValues(new Uint32Array(3)), (n) => n.toString(36)).join("");
    const frame: NoteFrame = {
      launch: String(launch.microsecondsSinceEpoch),
      at: Date.now(),
      seq: this.#seq++,
    };
    try {
      this.#storage().setItem(key, JSON.stringify({ ...fields, ...frame }));
    } catch {
      return () => undefined;
    }
    return () => this.#forget(key);
  }

  /**
   * The notes left for the store first launched at `launch`, each read by `read`, in the order
   * they were made; notes of another store, and those `read` refuses, are taken away. Without a
   * launch date no store can be told from another: every note is left for a later start.
   */
  left<T>(
    launch: DateTime | undefined,
    read: (fields: Record<string, unknown>) => T | undefined,
  ): LeftNote<T>[] {
    if (!launch) return [];
    let storage: Storage;
    try {
      storage = this.#storage();
    } catch {
      return [];
    }
    const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
      (key): key is string => key?.startsWith(this.#prefix) === true,
    );
    const found: Array<LeftNote<T> & { at: number; seq: number }> = [];
    for (const key of keys) {
      const fields = parsed(storage.getItem(key));
      const value = fields?.launch === String(launch.microsecondsSinceEpoch) ? read(fields) : undefined;
      if (value === undefined || !fields) {
        this.#forget(key);
        continue;
      }
      const at = typeof fields.at === "number" ? fields.at : 0;
      const seq = typeof fields.seq === "number" ? fields.seq : 0;
      found.push({ value, forget: () => this.#forget(key), at, seq });
    }
    return found.sort((a, b) => a.at - b.at || a.seq - b.seq).map(({ value, forget }) => ({ value, forget }));
  }

  #forget(key: string): void {
    try {
      this.#storage().removeItem(key);
    } catch {
      // A note that cannot be taken away is stored again at the next start: every note sets a
      // state, so storing it twice changes nothing.
    }
  }
}

function parsed(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A habit id as a note holds it. */
export function idText(id: bigint): string {
  return String(id);
}

/** The habit id a note holds, or undefined when it holds none. */
export function readId(raw: unknown): bigint | undefined {
  return typeof raw === "string" && /^[1-9]\d{0,18}$/.test(raw) ? BigInt(raw) : undefined;
}

/** A date as a note holds it. */
export function dateText({ year, month, day }: CalendarDate): string {
  return `${year}-${month}-${day}`;
}

/** The date a note holds, or undefined when it holds none. */
export function readDate(raw: unknown): CalendarDate | undefined {
  if (typeof raw !== "string") return undefined;
  const parts = /^(-?\d{1,6})-(\d{1,2})-(\d{1,2})$/.exec(raw);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year, month, day };
}
