/**
 * A key-value store of text values, kept in localStorage, which answers at once: so a value needed
 * for the first render, such as the theme, is there before it.
 */
export interface PreferenceStore {
  /** Throws when storage is refused (disabled, or blocked in a private window). */
  getString(key: string): string | undefined;
  /** Throws when storage is refused or full. */
  setString(key: string, value: string): void;
}

// Every key of this app starts with this, so that other pages of the origin cannot collide with it.
const KEY_PREFIX = "quillet.";

export function localPreferenceStore(storage: () => Storage = () => window.localStorage): PreferenceStore {
  return {
    getString: (key) => storage().getItem(KEY_PREFIX + key) ?? undefined,
    setString: (key, value) => storage().setItem(KEY_PREFIX + key, value),
  };
}
