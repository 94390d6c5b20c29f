/*
 * Runs `askPersistenceOnce` on an in-memory preference map and mocked storage, and checks how
 * often `persist` is called. The cases cover two early returns: the asked flag already stored, and
 * `persisted` answering true.
 */
import { describe, expect, it, vi } from "vitest";
import { askPersistenceOnce } from "./persistent_storage";
import type { PreferenceStore } from "./preference_store";

function memoryPreferences(): PreferenceStore {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key),
    setString: (key, value) => void values.set(key, value),
  };
}

describe("asking for persistent storage", () => {
  it.each([
    ["granted", true],
    ["refused", false],
  ])("happens once, and not again once %s", async (_, answer) => {
    const preferences = memoryPreferences();
    // `persisted` stays false even after a grant, so only the flag kept in `preferences` can stop
    // the second call.
    const storage = { persist: vi.fn(async () => answer), persisted: vi.fn(async () => false) };
    await askPersistenceOnce(preferences, storage);
    await askPersistenceOnce(preferences, storage);
    expect(storage.persist).toHaveBeenCalledOnce();
  });

  it("does not happen when the browser keeps the data already", async () => {
    const storage = { persist: vi.fn(async () => true), persisted: vi.fn(async () => true) };
    await askPersistenceOnce(memoryPreferences(), storage);
    expect(storage.persist).not.toHaveBeenCalled();
  });
});
