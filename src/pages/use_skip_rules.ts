import { useEffect, useState } from "react";

type SkipRules = typeof import("../util/skipped_on");

// The rules of skipped days, loaded apart from the first screen the first time a screen needs
// them: only schedules, skips and pauses need them, and those come with the extras' own code.
let loaded: SkipRules | undefined;
let loading: Promise<SkipRules> | undefined;

/** The rules once loaded, while `needed`; undefined before, and while not needed. */
export function useSkipRules(needed: boolean): SkipRules | undefined {
  const [rules, setRules] = useState(loaded);
  useEffect(() => {
    if (!needed || rules) return;
    let current = true;
    loading ??= import("../util/skipped_on").then((module) => {
      loaded = module;
      return module;
    });
    // A failed load (offline, an update half done) leaves the screens as without extras.
    loading.then((module) => current && setRules(module)).catch(() => undefined);
    return () => {
      current = false;
    };
  }, [needed, rules]);
  return needed ? rules : undefined;
}
