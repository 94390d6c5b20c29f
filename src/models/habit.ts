import type { DateTime } from "../platform/date_time";
import { autoIncrementId } from "../platform/object_store/collection_schema";

/** One habit the user keeps, with one entry per completion in the order they were added. */
export class Habit {
  id: bigint = autoIncrementId;
  completedDays: DateTime[] = [];
  #name: string | undefined;

  /** The name as the user typed it. A habit gets its name before it is stored or read. */
  get name(): string {
    if (this.#name === undefined) throw new Error("The habit's name has not been set");
    return this.#name;
  }

  set name(value: string) {
    this.#name = value;
  }
}
