import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { ThemeController, ThemeEntry } from "./theme_controller";

// The controller's data type is the app's; the context stores it erased and the hooks restore it.
const ControllerContext = createContext<ThemeController<unknown> | null>(null);

/** Makes the controller reachable below. It is made by the caller, with the stored theme in force. */
export function ThemeControllerProvider<Data>({
  controller,
  children,
}: {
  controller: ThemeController<Data>;
  children: ReactNode;
}) {
  return (
    <ControllerContext.Provider value={controller as ThemeController<unknown>}>
      {children}
    </ControllerContext.Provider>
  );
}

export function useThemeController<Data>(): ThemeController<Data> {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error("No theme controller above this component");
  return controller as ThemeController<Data>;
}

/** The theme in force; the calling component renders again whenever it changes. */
export function useCurrentTheme<Data>(): ThemeEntry<Data> {
  const controller = useThemeController<Data>();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
