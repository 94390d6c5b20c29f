import { IconButton } from "@mui/material";
import { createSvgIcon } from "@mui/material/SvgIcon";
import { memo } from "react";
import type { CalendarDate } from "../platform/calendar_date";
import { unnamedHabit } from "./habit_tile";
import { dateText } from "./schedule_text";

/** Material's "skip next" (Apache License 2.0): a day stepped over. */
const SkipNextIcon = createSvgIcon(<path d="m6 18 8.5-6L6 6zM16 6v12h2V6z" />, "SkipNext");

export interface SkipDayButtonProps {
  habitName: string;
  date: CalendarDate;
  /** Whether the habit's day is skipped now, as stored or in flight. */
  skipped: boolean;
  /** Asked to set the day's skip to the value given; the button changes when it is given anew. */
  onChanged: (skipped: boolean) => void;
  /** The row's text colour, which the mark and its ring take, as the tick box beside it does. */
  color: string;
}

/** "Skip Read on Mar 07, 2025". */
export function skipDayLabel(habitName: string, date: CalendarDate): string {
  return `Skip ${habitName.trim() === "" ? unnamedHabit : habitName} on ${dateText(date)}`;
}

/**
 * The toggle beside a habit's tick box in Edit day, the size of the box, marked while pressed by a
 * ring and a fill. A day both done and skipped is done: the button says only the skip.
 */
export const SkipDayButton = memo(function SkipDayButton({
  habitName,
  date,
  skipped,
  onChanged,
  color,
}: SkipDayButtonProps) {
  return (
    <IconButton
      aria-label={skipDayLabel(habitName, date)}
      aria-pressed={skipped}
      onClick={() => onChanged(!skipped)}
      data-skipped={String(skipped)}
      disableRipple
      sx={{
        // 42 pixels, as the tick box beside it: a filled disc marks it pressed, not colour alone.
        padding: "9px",
        color,
        border: `1px solid ${skipped ? color : "transparent"}`,
        backgroundColor: skipped ? `color-mix(in srgb, ${color} 16%, transparent)` : "transparent",
        "&:hover": { backgroundColor: `color-mix(in srgb, ${color} ${skipped ? 24 : 8}%, transparent)` },
        "&.Mui-focusVisible": { outline: `2px solid ${color}`, outlineOffset: -2 },
      }}
    >
      <SkipNextIcon style={{ fontSize: 22 }} />
    </IconButton>
  );
});
