import { useEffect, useEffectEvent } from "react";

let nextToken = 1;
/** The entry of an overlay that has just closed, taken off at the end of the task unless claimed. */
let leavingToken: number | undefined;

/**
 * While `open`, the system back action (a phone's back gesture, the browser's back button) calls
 * `onBack` instead of leaving the app: opening adds a history entry, and back pops it. Closing by
 * any other way takes the entry off again, so that history keeps no dead entries.
 *
 * The entry comes off a moment after the close, because going back is itself asynchronous: an
 * overlay that opens in the same commit (the next dialog of a handover, or the same one mounted
 * again by StrictMode's trial unmount) takes the entry over instead of pushing one that the late
 * back would pop, closing it at once.
 */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!open) return;
    let token: number;
    if (leavingToken !== undefined && history.state?.quilletOverlay === leavingToken) {
      token = leavingToken;
      leavingToken = undefined;
    } else {
      token = nextToken++;
      history.pushState({ quilletOverlay: token }, "");
    }
    let popped = false;
    const onPopState = () => {
      popped = true;
      back();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      if (popped || history.state?.quilletOverlay !== token) return;
      leavingToken = token;
      queueMicrotask(() => {
        if (leavingToken !== token) return;
        leavingToken = undefined;
        if (history.state?.quilletOverlay === token) history.back();
      });
    };
  }, [open]);
}
