/*
 * Mounts children under the theme provider with a controller that belongs to this one mount. The
 * preferences it is given live in a map in memory, so two mounted roots share no stored values. A
 * test that needs the controller gets it from a child inside the provider.
 */
import { type ReactNode, useState } from "react";
import type { PreferenceStore } from "../platform/preference_store";
import { ThemeController } from "../platform/theme_controller";
import { ThemeControllerProvider, useThemeController } from "../platform/theme_provider";
import { type AppThemeData, appThemes } from "../themes/theme";

/** A preference store that forgets everything, so component tests leave nothing behind. */
const memoryPreferences = (): PreferenceStore => {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key),
    setString: (key, value) => {
      values.set(key, value);
    },
  };
};

/** The app's theme controller in a given theme, for component tests. */
export function TestThemeRoot({
  themeId,
  onController,
  children,
}: {
  themeId: string;
  onController?: (controller: ThemeController<AppThemeData>) => void;
  children: ReactNode;
}) {
  // State keeps the first render's controller, so re-renders share it and a changed `themeId` has
  // no effect until the root is mounted anew.
  const [controller] = useState(
    () =>
      new ThemeController<AppThemeData>({
        themes: appThemes,
        defaultThemeId: themeId,
        preferences: memoryPreferences(),
      }),
  );
  return (
    <ThemeControllerProvider controller={controller}>
      {onController && <ControllerSpy onController={onController} />}
      {children}
    </ThemeControllerProvider>
  );
}

function ControllerSpy({ onController }: { onController: (c: ThemeController<AppThemeData>) => void }) {
  // Called during render, so the callback must tolerate being called again with the same
  // controller.
  onController(useThemeController<AppThemeData>());
  return null;
}
