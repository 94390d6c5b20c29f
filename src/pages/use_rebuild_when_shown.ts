import { useEffect, useState } from "react";

/**
 * Rebuilds the calling screen whenever the page is shown again, so that what depends on today's date
 * (the ticks, the heat map's last day) is that of the present day after the app slept past midnight.
 */
export function useRebuildWhenShown(): void {
  const [, setShownCount] = useState(0);
  useEffect(() => {
    const onShown = () => {
      if (document.visibilityState === "visible") setShownCount((count) => count + 1);
    };
    document.addEventListener("visibilitychange", onShown);
    // A page restored from the back-forward cache becomes visible without a visibility change.
    window.addEventListener("pageshow", onShown);
    return () => {
      document.removeEventListener("visibilitychange", onShown);
      window.removeEventListener("pageshow", onShown);
    };
  }, []);
}
