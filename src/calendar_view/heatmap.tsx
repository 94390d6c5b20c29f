/// <reference types="vite/client" />
import "./heatmap.css";
import {
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Color } from "../platform/color";
import { DateTime } from "../platform/date_time";
import type { DateTimeMap } from "../platform/date_time_map";
import { HeatMapPage } from "./heatmap_page";
import { calendarDaysBetween, changeDay, isoDate } from "./layout/calendar_days";

export interface HeatMapProps {
  /** First day of the range; only its local calendar date counts. */
  startDate: DateTime;
  /** Last day of the range; only its local calendar date counts. */
  endDate: DateTime;
  /** Count per day key (local midnight). Days without an entry show only the default colour. */
  datasets: DateTimeMap<number>;
  /** Level key to colour, inserted in ascending key order. */
  colorSets: ReadonlyMap<number, Color>;
  /** Base colour of every day cell. */
  defaultColor: Color;
  /** Colour of the day numbers and of the labels. */
  textColor: Color;
  /** Edge length of a day cell in pixels; each cell has a margin of 2 on every side. */
  size?: number;
  /** Called with the tapped day at local midnight. */
  onClick?: (date: DateTime) => void;
  /** Each cell shows its day of the month. */
  showText?: boolean;
  /** The grid sits in a horizontal scroll area; otherwise it is shown whole, centred. */
  scrollable?: boolean;
}

/**
 * A calendar heat map: the days of a range in Sunday-first week columns, tinted by the level that
 * each day's count reaches, with week-day and month labels. It keeps no data of its own and
 * rebuilds from its props, so a caller passes fresh values whenever one changes.
 */
export function HeatMap({
  startDate,
  endDate,
  datasets,
  colorSets,
  defaultColor,
  textColor,
  size = 30,
  onClick,
  showText = true,
  scrollable = true,
}: HeatMapProps) {
  // Callers pass a new callback at every render; handing the cells a stable one that calls the
  // latest keeps their memoisation intact.
  const latestOnClick = useRef(onClick);
  useLayoutEffect(() => {
    latestOnClick.current = onClick;
  });
  const handleClick = useCallback((date: DateTime) => latestOnClick.current?.(date), []);

  // The grid is one Tab stop, not thousands: the arrow keys move between days (roving tabindex).
  const [focusedDay, setFocusedDay] = useState<DateTime | undefined>(undefined);
  const tabStop = focusedDay && isWithin(focusedDay, startDate, endDate) ? focusedDay : changeDay(endDate, 0);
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

  const page = (
    <HeatMapPage
      startDate={startDate}
      endDate={endDate}
      datasets={datasets}
      colorSets={colorSets}
      defaultColor={defaultColor}
      textColor={textColor}
      size={size}
      showText={showText}
      tabStop={tabStop}
      onClick={handleClick}
    />
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; these are day buttons.
    <div className="hm-view" role="group" aria-label="Heat map" onFocus={onFocus} onKeyDown={onKeyDown}>
      {scrollable ? (
        _scrollableHeatMap(page)
      ) : (
        <div className="hm-static" data-testid="heatmap">
          {page}
        </div>
      )}
    </div>
  );
}

/** Up and down step a day, left and right a week; Home and End go to the first and last day. */
const dayStepOfKey: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -7, ArrowRight: 7 };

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

/** Whether the day lies between the Sunday of the start date's week and the end date. */
function isWithin(day: DateTime, startDate: DateTime, endDate: DateTime): boolean {
  const firstSunday = changeDay(startDate, -(startDate.toLocal().weekday % 7));
  return calendarDaysBetween(firstSunday, day) >= 0 && calendarDaysBetween(day, endDate) >= 0;
}

function _scrollableHeatMap(page: ReactNode) {
  return <ScrollArea>{page}</ScrollArea>;
}

/** Movement, in pixels, after which a mouse press becomes a drag instead of a click. */
const dragThreshold = 5;

interface MouseDrag {
  pointerId: number;
  startX: number;
  startScrollLeft: number;
  moved: boolean;
}

/**
 * A horizontal scroll area that holds its position from the right-hand end, so it opens on the
 * latest week and stays there when a new week is added. Touch scrolls natively; a mouse drags the
 * grid, and the click that ends a drag is swallowed so that it does not tap a day.
 */
function ScrollArea({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Distance between the right edge of the view and the right-hand end of the content.
  const fromRight = useRef(0);
  const laidOut = useRef({ scrollWidth: -1, clientWidth: -1 });
  const drag = useRef<MouseDrag | null>(null);
  const swallowClick = useRef(false);

  // Before paint, so the first frame already shows the latest week. Only a change of the content's
  // or the view's width moves the position, so a rebuild cannot interrupt the user's scrolling.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { scrollWidth, clientWidth } = el;
    if (scrollWidth === laidOut.current.scrollWidth && clientWidth === laidOut.current.clientWidth) return;
    laidOut.current = { scrollWidth, clientWidth };
    el.scrollLeft = Math.max(0, scrollWidth - clientWidth - fromRight.current);
  });

  const onScroll = () => {
    const el = ref.current;
    if (el) fromRight.current = Math.max(0, el.scrollWidth - el.clientWidth - el.scrollLeft);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScrollLeft: event.currentTarget.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if ((event.buttons & 1) === 0) {
      // The button came up where we could not see it, outside the window.
      drag.current = null;
      return;
    }
    const dx = event.clientX - current.startX;
    if (!current.moved) {
      if (Math.abs(dx) < dragThreshold) return;
      current.moved = true;
      // Captured only once it is a drag: capturing on press would send every plain click to the
      // scroll area instead of the day under the pointer.
      event.currentTarget.setPointerCapture(event.pointerId);
      event.currentTarget.classList.add("hm-dragging");
    }
    // Dragging right brings earlier weeks into view.
    event.currentTarget.scrollLeft = current.startScrollLeft - dx;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    swallowClick.current = true;
    event.currentTarget.classList.remove("hm-dragging");
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    // detail is 0 for a click from the keyboard, which never ends a drag.
    if (event.detail !== 0) event.stopPropagation();
  };

  return (
    <div
      ref={ref}
      className="hm-scroll"
      data-testid="heatmap"
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
    >
      {children}
    </div>
  );
}
