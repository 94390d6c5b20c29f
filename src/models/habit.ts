import type { DateTime } from "../platform/date_time";
import { autoIncrementId } from "../platform/object_store/collection_schema";

/** One habit the user keeps, with one entry per completion in the order they were added. */
export class Habit {
  /** The name as the user typed it. */
  name: string;
  completedDays: DateTime[];
  id: bigint;

  constructor(name: string, completedDays: DateTime[] = [], id = autoIncrementId) {
    this.name = name;
    this.completedDays = completedDays;
    this.id = id;
  }
}
