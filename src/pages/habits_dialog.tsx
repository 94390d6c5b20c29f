import { Box, Button, Dialog, DialogContent, Toolbar, Typography } from "@mui/material";
import { type PointerEvent, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { shiftOf } from "../components/reorder_drag";
import { extrasOffMessage } from "../database/extras_texts";
import { useHomeModel, useHomeSnapshot } from "../database/home_model_provider";
import { saveFailedMessage } from "../messages/app_messages";
import { useShowMessage } from "../messages/message_bar";
import type { Habit } from "../models/habit";
import { cssColor } from "../platform/color";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useStableCallback } from "../platform/use_stable_callback";
import { useAppTheme } from "../themes/use_app_theme";
import { activeHabits, archivedHabits } from "../util/habit_order";
import { HabitPageDialog } from "./habit_page_dialog";
import { HabitSummaryRow, nameOf, type ReorderControl } from "./habit_summary_row";
import { PausesList } from "./pauses_list";
import { useHoldToDrag } from "./use_hold_to_drag";
import { useToday } from "./use_today";

/**
 * The Habits screen, full screen: every active habit in list order with its current streak and
 * 30-day rate, the controls that reorder them, the archived ones after, then the pauses. Everything comes from
 * the model's snapshot, so a tick, a mended day, an import or another device's change shows here at
 * once, and the clock's day moves the streaks on at midnight. A row opens the habit's own page.
 */
export function HabitsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const { data } = useAppTheme();
  const model = useHomeModel();
  const showMessage = useShowMessage();
  const habits = useHomeSnapshot((shown) => shown.habits);
  const extras = useHomeSnapshot((shown) => shown.extras);
  const pauses = useHomeSnapshot((shown) => shown.pauses);
  const extrasOff = useHomeSnapshot((shown) => shown.extrasOff);
  const listRead = useHomeSnapshot((shown) => shown.listRead);
  const today = useToday();
  const active = useMemo(() => activeHabits(habits, extras), [habits, extras]);
  const archived = useMemo(() => archivedHabits(habits, extras), [habits, extras]);
  const [pageOf, setPageOf] = useState<bigint | undefined>(undefined);
  const [status, setStatus] = useState("");
  const list = useRef<HTMLUListElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const focusAfterMove = useRef<{ id: bigint; to: number; control: ReorderControl } | undefined>(undefined);
  // One history entry for the screen and the page over it, handed between them: back closes the one on top.
  useCloseOnBack(open && pageOf === undefined, onClose);

  // The rows' callbacks keep one identity across a tick, which brings a new list: else every row
  // would be drawn again for one habit's change.
  const move = useStableCallback((habit: Habit, to: number, control?: ReorderControl) => {
    focusAfterMove.current = control && { id: habit.id, to, control };
    setStatus(`${nameOf(habit)} moved to ${to + 1} of ${active.length}`);
    model.moveHabit(habit.id, to).catch((error: unknown) => {
      setStatus("");
      showMessage(error instanceof Error && error.message ? error.message : saveFailedMessage, "error");
    });
  });
  const takeFocus = useCallback((id: bigint, index: number) => {
    const wanted = focusAfterMove.current;
    if (wanted?.id !== id || wanted.to !== index) return undefined;
    focusAfterMove.current = undefined;
    return wanted.control;
  }, []);
  const rowsOf = useCallback(
    () => [...(list.current?.children ?? [])].filter((row): row is HTMLElement => row instanceof HTMLElement),
    [],
  );
  const onDrop = useCallback(
    (from: number, to: number) => {
      const habit = active[from];
      if (habit) move(habit, to);
    },
    [active, move],
  );
  const scrollerOf = useCallback(() => content.current, []);
  const { drag, startPress, isDragging } = useHoldToDrag(rowsOf, scrollerOf, onDrop);
  const onHold = useStableCallback((event: PointerEvent, index: number) => startPress(event, index));
  const openPage = useCallback((habit: Habit) => setPageOf(habit.id), []);
  const closePage = useCallback(() => setPageOf(undefined), []);
  // Closing the page gives the focus back to its row, which archiving may have moved to the other
  // list: after the page's own focus trap has given it back to where it was, if that is still here.
  const lastPage = useRef<bigint | undefined>(undefined);
  useEffect(() => {
    if (pageOf !== undefined) {
      lastPage.current = pageOf;
      return;
    }
    const closed = lastPage.current;
    lastPage.current = undefined;
    if (closed === undefined) return;
    content.current?.querySelector<HTMLElement>(`[data-habit="${closed}"] [data-opens-page]`)?.focus();
  }, [pageOf]);

  const rowProps = { today, pauses, onOpen: openPage, onMove: move, onHold, isDragging, takeFocus };
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { backgroundColor: cssColor(data.pageBackground), color: cssColor(data.colors.foreground) },
        },
      }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ flexGrow: 1 }}>
          Habits
        </Typography>
        <Button onClick={onClose} sx={{ color: cssColor(data.colors.dialogButton) }}>
          Close
        </Button>
      </Toolbar>
      <Typography role="status" aria-live="polite" variant="body2" sx={{ paddingX: 3, minHeight: "1.5em" }}>
        {status}
      </Typography>
      <DialogContent ref={content} sx={{ paddingX: 1, paddingTop: 0, backgroundColor: "inherit" }}>
        {extrasOff && (
          <Typography sx={{ paddingX: 2, marginBottom: 1 }}>{extrasOffMessage(extrasOff)}</Typography>
        )}
        {listRead && habits.length === 0 && <Typography sx={{ paddingX: 2 }}>No habits yet.</Typography>}
        <Box
          component="ul"
          ref={list}
          sx={{ listStyle: "none", margin: 0, padding: 0, backgroundColor: "inherit" }}
        >
          {active.map((habit, index) => (
            <HabitSummaryRow
              key={String(habit.id)}
              {...rowProps}
              habit={habit}
              extras={extras.get(habit.id)}
              place={{
                index,
                count: active.length,
                offset:
                  drag === undefined
                    ? 0
                    : drag.from === index
                      ? drag.dy
                      : shiftOf(index, drag.from, drag.to, drag.height),
                lifted: drag?.from === index,
              }}
            />
          ))}
        </Box>
        {archived.length > 0 && (
          <>
            <Typography
              component="h3"
              variant="subtitle1"
              sx={{ paddingX: 2, marginTop: 2, fontWeight: 500 }}
            >
              Archived
            </Typography>
            <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0 }}>
              {archived.map((habit) => (
                <HabitSummaryRow
                  key={String(habit.id)}
                  {...rowProps}
                  habit={habit}
                  extras={extras.get(habit.id)}
                  place={undefined}
                />
              ))}
            </Box>
          </>
        )}
        <PausesList pauses={pauses} disabled={extrasOff !== undefined} />
      </DialogContent>
      {pageOf !== undefined && <HabitPageDialog habitId={pageOf} onClose={closePage} />}
    </Dialog>
  );
}
