import type { ReactNode } from "react";
import type { PreferenceStore } from "../platform/preference_store";
import { ThemeControllerProvider } from "../platform/theme_provider";
import { type AppThemeData, appThemes } from "../theme";

/** A preference store in memory, so that component tests touch no real storage. */
export function memoryPreferenceStore(): PreferenceStore {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key),
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
}

/** Renders its children under the app's theme controller, started in the theme given. */
export function ThemedTestWrapper({ themeId, children }: { themeId: string; children: ReactNode }) {
  return (
    <ThemeControllerProvider<AppThemeData>
      options={() => ({
        themes: appThemes,
        defaultThemeId: themeId,
        providerId: "test",
        saveThemesOnChange: false,
        loadThemeOnInit: false,
        preferences: memoryPreferenceStore(),
      })}
    >
      {children}
    </ThemeControllerProvider>
  );
}
