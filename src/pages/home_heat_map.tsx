import { lazy, useEffect, useState } from "react";
import type { CompletionChange } from "../components/edit_day_dialog";
import { HabitHeatMap } from "../components/habit_heat_map";
import type { HabitDatabase } from "../database/habit_database";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import type { ColorSet } from "../models/color_set";
import type { DateTime } from "../platform/date_time";
import type { ColorPickerProps } from "./color_picker_drawer";
import { ShownOnce } from "./shown_once";
import { useHeatMapDataset } from "./use_heat_map_dataset";
import { useShownHabits } from "./use_shown_habits";

/**
 * The first launch date, read again whenever the whole habit list is read again (an import may
 * move it), not when one habit changes, such as at a tick. Until a read has delivered a date there
 * is none; while a later read runs, the date of the earlier one stays, a read overtaken by a later
 * one is ignored, and a failed read clears it.
 */
function useFirstLaunchDate(database: HabitDatabase): DateTime | undefined {
  const [date, setDate] = useState<DateTime | undefined>(undefined);
  useEffect(() => {
    let latest = 0;
    let stopped = false;
    const read = () => {
      const ticket = ++latest;
      // An equal date keeps the value already held, so that a read that changes nothing causes no
      // render.
      const deliver = (next: DateTime | undefined) => {
        if (!stopped && ticket === latest) setDate((held) => (held && next?.equals(held) ? held : next));
      };
      database.store.getFirstLaunchDate().then(deliver, () => deliver(undefined));
    };
    let readAt = database.wholeReads;
    const readAfterWholeRead = () => {
      if (database.wholeReads === readAt) return;
      readAt = database.wholeReads;
      read();
    };
    read();
    database.addListener(readAfterWholeRead);
    return () => {
      stopped = true;
      database.removeListener(readAfterWholeRead);
    };
  }, [database]);
  return date;
}

/**
 * The heat-map area above the habit list; an empty box of no height until it has a date to start
 * from and the colour set to draw with.
 */
export function HomeHeatMapArea({
  today,
  selectedColorSet,
  onCompletionChanged,
}: {
  today: DateTime;
  selectedColorSet: ColorSet | undefined;
  onCompletionChanged: CompletionChange;
}) {
  const database = useWatchHabitDatabase();
  const firstLaunchDate = useFirstLaunchDate(database);
  // The heat map takes a change in the same render as the tiles. A deferred render of its own would
  // start again at every urgent update, and a grid of decades could then never finish drawing.
  const habitList = useShownHabits();
  const datasets = useHeatMapDataset(habitList);
  return (
    <div data-testid="heatmap-area">
      {firstLaunchDate && selectedColorSet && (
        <HabitHeatMap
          startDate={firstLaunchDate}
          today={today}
          datasets={datasets}
          colorSets={selectedColorSet}
          habits={habitList}
          onCompletionChanged={onCompletionChanged}
        />
      )}
    </div>
  );
}

const ColorPickerDrawer = lazy(() =>
  import("./color_picker_drawer").then((module) => ({ default: module.ColorPickerDrawer })),
);

/**
 * The bottom sheet of heat-map colours, opened by the gear button. The first screen never shows
 * it, so its code loads at the first opening (precached, so offline too).
 */
export function ColorPickerBottomSheet(props: ColorPickerProps) {
  return (
    <ShownOnce open={props.open}>
      <ColorPickerDrawer {...props} />
    </ShownOnce>
  );
}
