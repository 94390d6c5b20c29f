import { createContext, useContext } from "react";

/**
 * How content shown in a modal sheet closes the sheet that holds it, without knowing who opened
 * it. The sheet provides it; outside a sheet there is nothing to close.
 */
export const SheetDismissContext = createContext<() => void>(() => undefined);

export function useDismissSheet(): () => void {
  return useContext(SheetDismissContext);
}
