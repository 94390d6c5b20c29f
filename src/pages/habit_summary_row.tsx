import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { memo, type PointerEvent, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { habitSummary } from "../components/habit_summary";
import { unnamedHabit } from "../components/habit_tile";
import { ArrowDownwardIcon, ArrowUpwardIcon, DragIndicatorIcon } from "../components/reorder_icons";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import type { DateTime } from "../platform/date_time";
import type { Pause } from "../util/habit_schedule";

/** Which of a row's reorder controls was used, to keep the focus on it once the row has moved. */
export type ReorderControl = "up" | "down" | "handle";

export const nameOf = (habit: Habit) => (habit.name.trim() === "" ? unnamedHabit : habit.name);

/** The reorder part of a row: where it stands among the active habits, and how it is being dragged. */
export interface RowPlace {
  readonly index: number;
  readonly count: number;
  /** How far the row is moved aside, or dragged, in pixels. */
  readonly offset: number;
  readonly lifted: boolean;
}

interface HabitSummaryRowProps {
  habit: Habit;
  extras: HabitExtras | undefined;
  /** The pauses of every habit. */
  pauses: readonly Pause[];
  today: DateTime;
  /** None for an archived habit, which is not reordered. */
  place: RowPlace | undefined;
  onOpen: (habit: Habit) => void;
  onMove: (habit: Habit, to: number, control: ReorderControl) => void;
  onHold: (event: PointerEvent, index: number) => void;
  /** Whether a row is being dragged, when the browser asks whether its touch may scroll. */
  isDragging: () => boolean;
  /** The control to focus once the row stands at its new place, asked once it does. */
  takeFocus: (id: bigint, index: number) => ReorderControl | undefined;
}

/**
 * A habit's row on the Habits screen: a button that opens its page and says its current streak and
 * 30-day rate, and for an active habit the controls that move it. Its figures are worked out again
 * only when the habit, its extras or the day change.
 */
export const HabitSummaryRow = memo(HabitSummaryRowContent, samePropsAndPlace);

function HabitSummaryRowContent({
  habit,
  extras,
  pauses,
  today,
  place,
  onOpen,
  onMove,
  onHold,
  isDragging,
  takeFocus,
}: HabitSummaryRowProps) {
  const summary = useMemo(() => habitSummary(habit, extras, pauses, today), [habit, extras, pauses, today]);
  const name = nameOf(habit);
  const controls = {
    up: useRef<HTMLButtonElement>(null),
    down: useRef<HTMLButtonElement>(null),
    handle: useRef<HTMLButtonElement>(null),
  };
  const index = place?.index;
  // Moving a row moves its element, which loses the focus: the control used takes it back.
  useLayoutEffect(() => {
    if (index === undefined) return;
    const control = takeFocus(habit.id, index);
    if (control !== undefined) controls[control].current?.focus();
  });
  // A touch move is cancelable only when a listener that is not passive was there from the
  // touch's start: the handle listens always, and holds the page still only while dragging.
  const reordered = place !== undefined;
  useEffect(() => {
    const handle = controls.handle.current;
    if (!reordered || handle === null) return;
    const holdStill = (event: TouchEvent) => {
      if (isDragging() && event.cancelable) event.preventDefault();
    };
    handle.addEventListener("touchmove", holdStill, { passive: false });
    return () => handle.removeEventListener("touchmove", holdStill);
  }, [reordered, isDragging, controls.handle]);
  const move = (to: number, control: ReorderControl) => {
    if (place !== undefined && to >= 0 && to < place.count && to !== place.index) onMove(habit, to, control);
  };
  const atTop = place?.index === 0;
  const atEnd = place !== undefined && place.index === place.count - 1;
  return (
    <Box
      component="li"
      data-testid="habit-summary"
      data-current-streak={summary.currentStreak}
      data-best-streak={summary.bestStreak}
      data-habit={String(habit.id)}
      data-dragging={place?.lifted ? "true" : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: 56,
        position: "relative",
        backgroundColor: "inherit",
        transform: place?.offset ? `translateY(${place.offset}px)` : undefined,
        transition: place?.lifted ? "none" : "transform 150ms ease-out",
        zIndex: place?.lifted ? 1 : undefined,
        boxShadow: place?.lifted ? 4 : undefined,
      }}
    >
      {place && (
        <IconButton
          ref={controls.handle}
          color="inherit"
          aria-label={`Reorder ${name}`}
          onPointerDown={(event) => onHold(event, place.index)}
          onContextMenu={(event) => event.preventDefault()}
          onKeyDown={(event) => {
            const to =
              event.key === "ArrowUp"
                ? place.index - 1
                : event.key === "ArrowDown"
                  ? place.index + 1
                  : undefined;
            if (to === undefined) return;
            event.preventDefault();
            move(to, "handle");
          }}
          sx={{ padding: 1.5, cursor: "grab", userSelect: "none", WebkitTouchCallout: "none" }}
        >
          <DragIndicatorIcon />
        </IconButton>
      )}
      {/* Its text says what its name says, the colon aside, with a space between the two lines. */}
      <ButtonBase
        data-opens-page
        aria-label={`${name}: ${summary.line}`}
        onClick={() => onOpen(habit)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: "block",
          textAlign: "start",
          paddingX: place ? 0.5 : 2,
          paddingY: 1,
        }}
      >
        <Typography component="span" dir="auto" sx={{ display: "block", overflowWrap: "anywhere" }}>
          {name}
        </Typography>{" "}
        <Typography component="span" variant="body2" sx={{ display: "block", opacity: 0.75 }}>
          {summary.line}
        </Typography>
      </ButtonBase>
      {place && (
        <>
          <IconButton
            ref={controls.up}
            color="inherit"
            aria-label={`Move ${name} up`}
            aria-disabled={atTop}
            onClick={() => move(place.index - 1, "up")}
            sx={{ padding: 1.5, opacity: atTop ? 0.38 : 1 }}
          >
            <ArrowUpwardIcon />
          </IconButton>
          <IconButton
            ref={controls.down}
            color="inherit"
            aria-label={`Move ${name} down`}
            aria-disabled={atEnd}
            onClick={() => move(place.index + 1, "down")}
            sx={{ padding: 1.5, opacity: atEnd ? 0.38 : 1 }}
          >
            <ArrowDownwardIcon />
          </IconButton>
        </>
      )}
    </Box>
  );
}

/** A place is made anew at each render of the list: it is the same when its fields are. */
function samePropsAndPlace(before: HabitSummaryRowProps, after: HabitSummaryRowProps): boolean {
  const { place: placeBefore, ...restBefore } = before;
  const { place: placeAfter, ...restAfter } = after;
  const samePlace =
    placeBefore === placeAfter ||
    (placeBefore !== undefined &&
      placeAfter !== undefined &&
      placeBefore.index === placeAfter.index &&
      placeBefore.count === placeAfter.count &&
      placeBefore.offset === placeAfter.offset &&
      placeBefore.lifted === placeAfter.lifted);
  const keys = Object.keys(restBefore) as (keyof typeof restBefore)[];
  return samePlace && keys.every((key) => Object.is(restBefore[key], restAfter[key]));
}
