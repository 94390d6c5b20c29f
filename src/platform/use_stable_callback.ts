import { useCallback, useInsertionEffect, useRef } from "react";

/**
 * A function of one identity for the component's life that calls the latest `callback`: for a
 * handler handed to memoised children, so that a parent's new callback at each render draws none
 * of them again. An effect takes React's `useEffectEvent` instead; its function is for effects
 * alone, and is a new one at every render.
 */
export function useStableCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  // Set before any layout effect of the commit, and never during a render that React may discard.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}
