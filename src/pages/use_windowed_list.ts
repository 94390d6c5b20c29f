import { useEffect, useState } from "react";
import type { WindowedList } from "./windowed_list";

let loaded: typeof WindowedList | undefined;

/**
 * The windowed list's component once its code has loaded, which starts when the first long list
 * is shown; undefined until then. Few stores ever hold a long list, so the first screen's bundle
 * goes without it, and no Suspense fallback holds the tiles back while it loads.
 */
export function useWindowedList(wanted: boolean): typeof WindowedList | undefined {
  const [component, setComponent] = useState(() => loaded);
  useEffect(() => {
    if (!wanted || component) return;
    let live = true;
    void import("./windowed_list").then((module) => {
      loaded = module.WindowedList;
      if (live) setComponent(() => module.WindowedList);
    });
    return () => {
      live = false;
    };
  }, [wanted, component]);
  return component;
}
