import { useLayoutEffect, useRef } from "react";
import type { Habit } from "../models/habit";
import type { DateTimeMap } from "../platform/date_time_map";
import { type TrackedDataset, updateHeatMapDataset } from "../util/dataset_update";

/**
 * The heat-map dataset of the habits shown, patched for the few records that changed since the
 * last committed render instead of counted afresh, so a tick redraws only its own day.
 */
export function useHeatMapDataset(habits: readonly Habit[]): DateTimeMap<number> {
  const committed = useRef<TrackedDataset | undefined>(undefined);
  const tracked = updateHeatMapDataset(committed.current, habits);
  useLayoutEffect(() => {
    committed.current = tracked;
  }, [tracked]);
  return tracked.dataset;
}
