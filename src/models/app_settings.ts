import type { DateTime } from "../platform/date_time";
import { autoIncrementId } from "../platform/object_store/collection_schema";

/** The one settings record: the first launch date and the heat map's five level colours (ARGB). */
export class AppSettings {
  id: bigint = autoIncrementId;
  firstLaunchDate: DateTime | undefined;
  colorValue1: bigint | undefined;
  colorValue2: bigint | undefined;
  colorValue3: bigint | undefined;
  colorValue4: bigint | undefined;
  colorValue5: bigint | undefined;
}
