/** A key-value store of text values behind an asynchronous interface, kept in localStorage. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

// Every key of this app starts with this, so that other pages of the origin cannot collide with it.
const KEY_PREFIX = "quillet.";

export function localPreferenceStore(storage: () => Storage = () => window.localStorage): PreferenceStore {
  return {
    // Storage can throw (disabled, full, or refused in a private window): the promise fails then.
    getString: async (key) => storage().getItem(KEY_PREFIX + key) ?? undefined,
    setString: async (key, value) => storage().setItem(KEY_PREFIX + key, value),
  };
}
