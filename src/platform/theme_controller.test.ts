import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "./preference_store";
import { ThemeController } from "./theme_controller";

class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  writes = 0;
  failReads = false;

  async getString(key: string) {
    if (this.failReads) throw new Error("storage refused");
    return this.values.get(key);
  }

  async setString(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
}

function controller(preferences: PreferenceStore) {
  return new ThemeController({
    themes: [
      { id: "light_theme", data: "light" },
      { id: "dark_theme", data: "dark" },
    ],
    defaultThemeId: "dark_theme",
    providerId: "default",
    saveThemesOnChange: true,
    loadThemeOnInit: true,
    preferences,
  });
}

describe("ThemeController", () => {
  it("starts dark and stores nothing when no choice is stored", async () => {
    const preferences = new MemoryPreferences();
    const themes = controller(preferences);
    expect(themes.currentTheme.id).toBe("dark_theme");
    await themes.loaded;
    expect(themes.currentTheme.id).toBe("dark_theme");
    expect(preferences.writes).toBe(0);
  });

  it.each([
    ["light_theme", "light_theme", 1],
    ["dark_theme", "dark_theme", 1],
    ["sepia", "dark_theme", 0],
    ["", "dark_theme", 0],
  ])("applies a stored %j as %s and writes it back %i time(s)", async (stored, shown, writes) => {
    const preferences = new MemoryPreferences();
    preferences.values.set("theme_provider.default", stored);
    const themes = controller(preferences);
    expect(themes.currentTheme.id).toBe("dark_theme");
    await themes.loaded;
    expect(themes.currentTheme.id).toBe(shown);
    expect(preferences.writes).toBe(writes);
    expect(preferences.values.get("theme_provider.default")).toBe(stored);
  });

  it("keeps the dark theme when the stored choice cannot be read", async () => {
    const preferences = new MemoryPreferences();
    preferences.failReads = true;
    const themes = controller(preferences);
    await themes.loaded;
    expect(themes.currentTheme.id).toBe("dark_theme");
  });

  it("cycles on each switch, notifying and storing the theme shown", async () => {
    const preferences = new MemoryPreferences();
    const themes = controller(preferences);
    await themes.loaded;
    let notified = 0;
    themes.addListener(() => notified++);
    themes.nextTheme();
    expect([themes.currentTheme.id, preferences.values.get("theme_provider.default")]).toEqual([
      "light_theme",
      "light_theme",
    ]);
    themes.nextTheme();
    expect([themes.currentTheme.id, preferences.values.get("theme_provider.default")]).toEqual([
      "dark_theme",
      "dark_theme",
    ]);
    expect(notified).toBe(2);
  });

  it("keeps the theme in force when storing it fails", () => {
    const themes = controller({
      getString: async () => undefined,
      setString: () => Promise.reject(new Error("quota")),
    });
    themes.nextTheme();
    expect(themes.currentTheme.id).toBe("light_theme");
  });
});
