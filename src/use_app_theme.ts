import { useCurrentTheme, useThemeController } from "./platform/theme_provider";
import { type AppTheme, type AppThemeData, isLightTheme, type ThemeColors } from "./theme";

/** The theme in force; the calling component rebuilds when it changes. */
export function useAppTheme(): AppTheme {
  return useCurrentTheme<AppThemeData>();
}

/** The light-theme test for the calling component, which then rebuilds at every theme change. */
export function useIsLightTheme(): boolean {
  return isLightTheme(useAppTheme());
}

/** The colours of the theme in force; the calling component rebuilds at every theme change. */
export function useThemeColors(): ThemeColors {
  return useAppTheme().data.colors;
}

export function useAppThemeController() {
  return useThemeController<AppThemeData>();
}
