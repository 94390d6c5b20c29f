import { lazy, useMemo } from "react";
import { HabitHeatMap } from "../components/habit_heat_map";
import { useHomeSnapshot } from "../database/home_model_provider";
import type { ColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import type { DateTime } from "../platform/date_time";
import { dayNumberOfInstant } from "../util/day_number";
import type { Pause } from "../util/habit_schedule";
import type { ColorSheetDrawerProps } from "./color_sheet_drawer";
import { DayDialogs, useTappedDay } from "./day_dialogs";
import { ShownOnce } from "./shown_once";
import { useHeatMapDataset } from "./use_heat_map_dataset";
import { useSkipRules } from "./use_skip_rules";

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
  const { habits, extras, pauses, firstLaunchDate, listRead } = useHomeSnapshot();
  const dataset = useHeatMapDataset(habits);
  const isSkipped = useSkippedDays(habits, extras, pauses);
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
          isSkipped={isSkipped}
        />
      )}
      <DayDialogs
        day={tapped.day}
        onEditDay={tapped.editDay}
        onCovered={tapped.onCovered}
        onClose={tapped.close}
      />
    </div>
  );
}

/**
 * The combined map's skipped days: those in a pause, and those every habit skipped of its own
 * (`daysSkippedByAll`); none, and the cells exactly as without extras, while there are none. The
 * same function while the extras, the pauses and the habits' ids stay, so that a tick redraws only
 * its own week.
 */
function useSkippedDays(
  habits: readonly Habit[],
  extras: ReadonlyMap<bigint, HabitExtras>,
  pauses: readonly Pause[],
): ((date: DateTime) => boolean) | undefined {
  const rules = useSkipRules(extras.size > 0 || pauses.length > 0);
  const ids = habits.map((habit) => habit.id).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids, not the records, decide; a tick changes only a record
  return useMemo(() => {
    if (rules === undefined) return undefined;
    const byAll = rules.daysSkippedByAll(
      extras,
      habits.map((habit) => habit.id),
      pauses,
    );
    if (pauses.length === 0 && !byAll.any) return undefined;
    return (date: DateTime) => byAll.includes(dayNumberOfInstant(date));
  }, [rules, ids, extras, pauses]);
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
