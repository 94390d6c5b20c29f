/*
 * Drives a two-theme controller over in-memory preferences whose reads or writes can be made to
 * throw. The cases follow the stored id from construction, where it picks the first snapshot,
 * through switches that change the snapshot, notify subscribers and write the id back.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "./preference_store";
import { ThemeController } from "./theme_controller";

class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  getString(key: string) {
    if (this.failReads) throw new Error("storage refused");
    return this.values.get(key);
  }

  setString(key: string, value: string) {
    if (this.failWrites) throw new Error("quota");
    this.values.set(key, value);
  }
}

/**
 * The default is the second entry, so the first switch from it wraps round: (1 + 1) % 2 = 0, which
 * is `light_theme`.
 */
function controller(preferences: PreferenceStore, onSaveFailed?: (error: unknown) => void) {
  return new ThemeController({
    themes: [
      { id: "light_theme", data: "light" },
      { id: "dark_theme", data: "dark" },
    ],
    defaultThemeId: "dark_theme",
    preferences,
    ...(onSaveFailed && { onSaveFailed }),
  });
}

describe("ThemeController", () => {
  it.each([
    ["nothing", undefined, "dark_theme"],
    ["light_theme", "light_theme", "light_theme"],
    ["dark_theme", "dark_theme", "dark_theme"],
    ["sepia", "sepia", "dark_theme"],
    ["an empty text", "", "dark_theme"],
  ] satisfies Array<[string, string | undefined, string]>)(
    "starts with %s stored in %s, and leaves what is stored as it is",
    (_, stored, shown) => {
      const preferences = new MemoryPreferences();
      if (stored !== undefined) preferences.values.set("theme_provider.default", stored);
      const themes = controller(preferences);
      // Read as the controller is made: the first render has it.
      expect(themes.getSnapshot().id).toBe(shown);
      // Construction only reads: an unknown id such as `sepia` gives way to the default but stays
      // stored until a switch.
      expect(preferences.values.get("theme_provider.default")).toBe(stored);
    },
  );

  it("starts dark when the stored choice cannot be read", () => {
    const preferences = new MemoryPreferences();
    // Must be set before the controller is made, since its constructor does the reading.
    preferences.failReads = true;
    expect(controller(preferences).getSnapshot().id).toBe("dark_theme");
  });

  it("cycles on each switch, giving subscribers the theme shown and storing it", () => {
    const preferences = new MemoryPreferences();
    const themes = controller(preferences);
    const seen: string[] = [];
    const unsubscribe = themes.subscribe(() => seen.push(themes.getSnapshot().id));
    themes.nextTheme();
    expect(preferences.values.get("theme_provider.default")).toBe("light_theme");
    themes.nextTheme();
    expect(preferences.values.get("theme_provider.default")).toBe("dark_theme");
    unsubscribe();
    // With the listener gone, this switch moves the snapshot back to `light_theme` while `seen`
    // keeps its two entries.
    themes.nextTheme();
    expect(seen).toEqual(["light_theme", "dark_theme"]);
    expect(themes.getSnapshot().id).toBe("light_theme");
  });

  it("keeps the theme in force when storing it fails, and says so", () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    const failures: unknown[] = [];
    const themes = controller(preferences, (error) => failures.push(error));
    themes.nextTheme();
    // `setTheme` replaces the snapshot before it writes, so the throwing `setString` cannot hold
    // the switch back; the error goes to `onSaveFailed` instead of the caller.
    expect(themes.getSnapshot().id).toBe("light_theme");
    expect(failures).toEqual([new Error("quota")]);
  });
});
