import type { DateTime } from "../platform/date_time";
import type { PreferenceStore } from "../platform/preference_store";
import { instantText, parseInstant } from "./instant_text";

const lastBackupKey = "lastBackup";

/**
 * When a backup file was last made on this device, or undefined if never (or unreadable); rejects
 * when storage is refused.
 */
export async function loadLastBackup(preferences: PreferenceStore): Promise<DateTime | undefined> {
  const text = preferences.getString(lastBackupKey);
  return text === undefined ? undefined : parseInstant(text);
}

/** Rejects when storage is refused or full. */
export async function saveLastBackup(preferences: PreferenceStore, at: DateTime): Promise<void> {
  preferences.setString(lastBackupKey, instantText(at));
}
