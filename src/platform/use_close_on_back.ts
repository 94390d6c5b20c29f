import { useEffect, useRef } from "react";

let nextToken = 1;

/**
 * While `open`, the system back action (a phone's back gesture, the browser's back button) calls
 * `onBack` instead of leaving the app: opening adds a history entry, and back pops it. Closing by
 * any other way takes the entry off again, so that history keeps no dead entries.
 */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const latestOnBack = useRef(onBack);
  useEffect(() => {
    latestOnBack.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!open) return;
    const token = nextToken++;
    history.pushState({ quilletOverlay: token }, "");
    let popped = false;
    const onPopState = () => {
      popped = true;
      latestOnBack.current();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      if (!popped && history.state?.quilletOverlay === token) history.back();
    };
  }, [open]);
}
