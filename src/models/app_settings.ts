import type { DateTime } from "../platform/date_time";
import { unsetInt64 } from "../platform/object_store/binary";

/** The one settings record: the first launch date and the heat map's five level colours (ARGB). */
export class AppSettings {
  id: bigint = unsetInt64;
  firstLaunchDate: DateTime | undefined;
  colorValue1: bigint | undefined;
  colorValue2: bigint | undefined;
  colorValue3: bigint | undefined;
  colorValue4: bigint | undefined;
  colorValue5: bigint | undefined;
}

/** The settings fields that hold the colours of levels 1 to 5, in level order. */
export const colorFields = [
  "colorValue1",
  "colorValue2",
  "colorValue3",
  "colorValue4",
  "colorValue5",
] as const;
