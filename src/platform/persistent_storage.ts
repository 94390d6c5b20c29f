import type { PreferenceStore } from "./preference_store";

const askedKey = "storage_persistence_asked";

/** The part of `navigator.storage` that asks the browser to keep the app's data under pressure. */
export interface PersistenceRequests {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/**
 * Asks the browser, once ever, not to evict the app's data. Some browsers answer with a permission
 * prompt, which at the very first visit would cover the app before it has anything worth keeping;
 * so this runs after a habit has been stored, and never again once asked, whatever the answer.
 * Failures change nothing: the data stays as safe as the browser keeps it anyway.
 */
export async function askPersistenceOnce(
  preferences: PreferenceStore,
  storage: PersistenceRequests | undefined = globalThis.navigator?.storage,
): Promise<void> {
  try {
    if (!storage?.persist || (await storage.persisted?.())) return;
    if (preferences.getString(askedKey) !== undefined) return;
    preferences.setString(askedKey, "yes");
    await storage.persist();
  } catch {
    // Storage refused or gone: there is nothing to ask for.
  }
}
