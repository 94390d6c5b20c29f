import { useEffect, useRef } from "react";

/**
 * Runs a dialog's action at most once per opening. A dialog fades out after its action, and a
 * second tap meanwhile would act again on what the first one left, such as the cleared text.
 */
export function useOncePerOpening(open: boolean): (action: () => void) => void {
  const acted = useRef(false);
  useEffect(() => {
    if (open) acted.current = false;
  }, [open]);
  return (action) => {
    if (!open || acted.current) return;
    acted.current = true;
    action();
  };
}
