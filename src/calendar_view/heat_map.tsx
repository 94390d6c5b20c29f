/// <reference types="vite/client" />
import "./heat_map.css";
import { type FocusEvent, type KeyboardEvent, useMemo, useState } from "react";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { useStableCallback } from "../platform/use_stable_callback";
import type { HeatMapGridSettings } from "./heat_map_column";
import type { DayText } from "./heat_map_day_cell";
import { HeatMapGrid } from "./heat_map_grid";
import { HeatMapScrollArea } from "./heat_map_scroll_area";
import { changeDay, daysPerWeek, isoDate } from "./layout/calendar_days";
import { gridHoldsDay } from "./layout/week_columns";

export interface HeatMapProps {
  /** First day of the range; only its local calendar date counts. */
  startDate: DateTime;
  /** Last day of the range; only its local calendar date counts. */
  endDate: DateTime;
  /** Count per day key (local midnight). Days without an entry show only the default colour. */
  dataset: DateTimeMap<number>;
  /** Level key to colour, inserted in ascending key order. */
  colorSet: ReadonlyMap<number, Color>;
  /** Base colour of every day cell. */
  defaultColor: Color;
  /** Colour of the day numbers and of the labels. */
  textColor: Color;
  /** Called with the tapped day at local midnight. */
  onClick?: (date: DateTime) => void;
  /**
   * What a cell's name says after its date, in place of its count of completions, e.g. "done".
   * Called with the day at local midnight and its count; a new function draws every cell again.
   */
  dayText?: DayText | undefined;
  /** Days drawn with a mark (a diagonal stripe), e.g. the skipped ones; a new function draws every cell again. */
  isMarked?: ((date: DateTime, count: number | undefined) => boolean) | undefined;
}

/**
 * A calendar heat map: the days of a range in Sunday-first week columns, tinted by the level that
 * each day's count reaches and numbered with the day of the month, with week-day and month labels,
 * in a horizontal scroll area. It keeps no data of its own and renders from its props, so a caller
 * passes fresh values whenever one changes.
 */
export function HeatMap({
  startDate,
  endDate,
  dataset,
  colorSet,
  defaultColor,
  textColor,
  onClick,
  dayText,
  isMarked,
}: HeatMapProps) {
  // Callers pass a new callback at every render; handing the cells a stable one that calls the
  // latest keeps their memoisation intact.
  const handleClick = useStableCallback((date: DateTime) => onClick?.(date));
  // One object for every column, kept while nothing in it changes, so that an unchanged week
  // compares equal at a glance.
  const settings = useMemo<HeatMapGridSettings>(
    () => ({ dataset, colorSet, defaultColor, textColor, onClick: handleClick, dayText, isMarked }),
    [dataset, colorSet, defaultColor, textColor, handleClick, dayText, isMarked],
  );

  // The grid is one Tab stop, not thousands: the arrow keys move between days (roving tabindex).
  const [focusedDay, setFocusedDay] = useState<DateTime | undefined>(undefined);
  const tabStop =
    focusedDay && gridHoldsDay(startDate, endDate, focusedDay) ? focusedDay : changeDay(endDate, 0);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const day = dayOfCell(event.target);
    if (day && !day.equals(tabStop)) setFocusedDay(day);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const day = dayOfCell(event.target);
    if (!day) return;
    const cells = event.currentTarget.querySelectorAll<HTMLElement>(".hm-cell");
    const target = keyTarget(event.key, day, cells, event.currentTarget);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; these are day buttons.
    <div className="hm-view" role="group" aria-label="Heat map" onFocus={onFocus} onKeyDown={onKeyDown}>
      <HeatMapScrollArea layoutKey={`${isoDate(startDate)}/${isoDate(endDate)}`}>
        <HeatMapGrid settings={settings} startDate={startDate} endDate={endDate} tabStop={tabStop} />
      </HeatMapScrollArea>
    </div>
  );
}

/** Up and down step a day, left and right a week; Home and End go to the first and last day. */
const dayStepOfKey: Record<string, number> = {
  ArrowUp: -1,
  ArrowDown: 1,
  ArrowLeft: -daysPerWeek,
  ArrowRight: daysPerWeek,
};

function keyTarget(key: string, day: DateTime, cells: NodeListOf<HTMLElement>, grid: HTMLElement) {
  if (key === "Home") return cells[0];
  if (key === "End") return cells[cells.length - 1];
  const step = dayStepOfKey[key];
  if (step === undefined) return undefined;
  const next = isoDate(changeDay(day, step));
  return grid.querySelector<HTMLElement>(`.hm-cell[data-date="${next}"]`) ?? undefined;
}

/** The day of a day cell's element, or undefined for anything else. */
function dayOfCell(target: EventTarget): DateTime | undefined {
  if (!(target instanceof HTMLElement) || !target.classList.contains("hm-cell")) return undefined;
  const [year, month, day] = (target.dataset.date ?? "").split("-").map(Number);
  return year && month && day ? DateTime.local(year, month, day) : undefined;
}
