import type { DateTime } from "../platform/date_time";
import { unsetInt64 } from "../platform/object_store/binary";

/** One habit the user keeps, with one entry per completion in the order they were added. */
export class Habit {
  /** The name as the user typed it. */
  name: string;
  completedDays: DateTime[];
  id: bigint;

  constructor(name: string, completedDays: DateTime[] = [], id = unsetInt64) {
    this.name = name;
    this.completedDays = completedDays;
    this.id = id;
  }
}
