import { lazy } from "react";
import { HabitHeatMap } from "../components/habit_heat_map";
import { useHomeSnapshot } from "../database/home_model_provider";
import type { ColorSet } from "../models/color_set";
import type { DateTime } from "../platform/date_time";
import type { ColorSheetDrawerProps } from "./color_sheet_drawer";
import { DayDialogs, useTappedDay } from "./day_dialogs";
import { ShownOnce } from "./shown_once";
import { useHeatMapDataset } from "./use_heat_map_dataset";

/**
 * The heat-map area above the habit list; an empty box of no height until it has a date to start
 * from, the colour set to draw with, and the list read. The start knows the date and the colours
 * before the list is in: drawn at once, a grid of years would be built empty and then built again
 * with its counts, and the second build would wait behind the first. A tapped day opens its dialogs.
 */
export function HomeHeatMapArea({
  today,
  selectedColorSet,
}: {
  today: DateTime;
  selectedColorSet: ColorSet | undefined;
}) {
  // The heat map takes a change in the same render as the tiles. A deferred render of its own would
  // start again at every urgent update, and a grid of decades could then never finish drawing.
  const { habits, firstLaunchDate, listRead } = useHomeSnapshot();
  const dataset = useHeatMapDataset(habits);
  const tapped = useTappedDay(habits);
  return (
    <div data-testid="heatmap-area">
      {firstLaunchDate && selectedColorSet && listRead && (
        <HabitHeatMap
          startDate={firstLaunchDate}
          today={today}
          dataset={dataset}
          colorSet={selectedColorSet}
          onDayTapped={tapped.onDayTapped}
        />
      )}
      <DayDialogs day={tapped.day} onEditDay={tapped.editDay} onClose={tapped.close} />
    </div>
  );
}

const ColorSheetDrawer = lazy(() =>
  import("./color_sheet_drawer").then((module) => ({ default: module.ColorSheetDrawer })),
);

/**
 * The bottom sheet of heat-map colours, opened by the gear button. The first screen never shows
 * it, so its code loads at the first opening (precached, so offline too).
 */
export function HomeColorSheet(props: ColorSheetDrawerProps) {
  return (
    <ShownOnce open={props.open}>
      <ColorSheetDrawer {...props} />
    </ShownOnce>
  );
}
