import { useMemo } from "react";
import { HeatMap } from "../calendar_view/heat_map";
import { sundayOfWeek } from "../calendar_view/layout/calendar_days";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { startOfDate } from "../platform/calendar_date";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { useThemeColors } from "../themes/use_app_theme";
import { calendarDateOfDay, type DayNumber, dayNumberOfInstant } from "../util/day_number";
import { HabitDays } from "../util/habit_days";
import type { Pause } from "../util/habit_schedule";
import { useHeatMapDataset } from "./use_heat_map_dataset";

export interface HabitPageHeatMapProps {
  habit: Habit;
  extras: HabitExtras | undefined;
  /** The pauses of every habit. */
  pauses: readonly Pause[];
  /** The habit's start (HABITS.md), or none while it has neither a day added nor an entry. */
  start: DayNumber | undefined;
  today: DateTime;
  colorSet: ReadonlyMap<number, Color>;
  onDayTapped: (date: DateTime) => void;
}

/**
 * One habit's calendar, from the week of its start to today, drawn by the home screen's view with
 * its level colours; each cell is named by the day's status rather than by a count.
 */
export function HabitPageHeatMap({
  habit,
  extras,
  pauses,
  start,
  today,
  colorSet,
  onDayTapped,
}: HabitPageHeatMapProps) {
  const colors = useThemeColors();
  const dataset = useHeatMapDataset(useMemo(() => [habit], [habit]));
  const { dayText, isMarked } = useDayStatus(extras, pauses, start, today);
  const firstDay = start === undefined ? today : startOfDate(calendarDateOfDay(start));
  return (
    <HeatMap
      startDate={sundayOfWeek(firstDay)}
      endDate={today}
      dataset={dataset}
      colorSet={colorSet}
      defaultColor={colors.idleFill}
      textColor={colors.foreground}
      onClick={onDayTapped}
      dayText={dayText}
      isMarked={isMarked}
    />
  );
}

/**
 * A cell's status from its count, the habit's skips and schedule and the pauses: a day with an entry is done, else skipped
 * or not done. Kept while the skips, the start and the day stay, so a tick redraws only its own
 * week rather than every cell.
 */
function useDayStatus(
  extras: HabitExtras | undefined,
  pauses: readonly Pause[],
  start: DayNumber | undefined,
  today: DateTime,
) {
  const skipped = extras?.skipped;
  const schedules = extras?.schedules;
  return useMemo(() => {
    // Without entries, only the skips and the start decide: done is the count's to say.
    const days = new HabitDays({
      entries: [],
      today,
      added: start === undefined ? undefined : startOfDate(calendarDateOfDay(start)),
      skippedDays: skipped?.map((micros) => DateTime.fromMicrosecondsSinceEpoch(micros)),
      schedules,
      pauses,
    });
    const isSkipped = (date: DateTime) => days.statusOfDay(dayNumberOfInstant(date)) === "skipped";
    return {
      dayText: (date: DateTime, count: number | undefined) =>
        count ? "done" : isSkipped(date) ? "skipped" : "not done",
      isMarked: (date: DateTime, count: number | undefined) => !count && isSkipped(date),
    };
  }, [skipped, schedules, pauses, start, today]);
}
