import type { DateTime } from "../platform/date_time";
import type { PreferenceStore } from "../platform/preference_store";
import { instantText, parseInstant } from "./instant_text";

const lastBackupKey = "lastBackup";

/** When a backup file was last made on this device, or undefined if never (or unreadable). */
export async function loadLastBackup(preferences: PreferenceStore): Promise<DateTime | undefined> {
  const text = await preferences.getString(lastBackupKey);
  return text === undefined ? undefined : parseInstant(text);
}

export function saveLastBackup(preferences: PreferenceStore, at: DateTime): Promise<void> {
  return preferences.setString(lastBackupKey, instantText(at));
}
