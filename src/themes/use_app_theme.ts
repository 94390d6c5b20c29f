import { useCurrentTheme, useThemeController } from "../platform/theme_provider";
import type { AppTheme, AppThemeData, ThemeColors } from "./theme";

/** The theme in force; the calling component renders again when it changes. */
export function useAppTheme(): AppTheme {
  return useCurrentTheme<AppThemeData>();
}

/** The colours of the theme in force; the calling component renders again at every theme change. */
export function useThemeColors(): ThemeColors {
  return useAppTheme().data.colors;
}

export function useAppThemeController() {
  return useThemeController<AppThemeData>();
}
