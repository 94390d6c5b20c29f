import { memo, useLayoutEffect, useMemo, useRef } from "react";
import { useThemeColors } from "../app/use_app_theme";
import { HabitTile } from "../components/habit_tile";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import type { Habit } from "../models/habit";
import { type Color, cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { isHabitCompletedToday } from "../util/habit_util";
import { useShownHabits } from "./use_shown_habits";
import { useWindowedList } from "./use_windowed_list";
import type { RowPlacement } from "./windowed_list";

export interface HabitListProps {
  /** Now, from the page: a tick counts for the tile on today's date only. */
  today: DateTime;
  completedColor: Color;
  onChanged: (value: boolean | undefined, habit: Habit) => void;
  onEdit: (habit: Habit) => void;
  onDelete: (habit: Habit) => void;
}

/**
 * From this many habits on, only the tiles in and near the screen are rendered: a thousand tiles
 * take seconds to build on a phone. Shorter lists render whole.
 */
const windowedFrom = 60;

/** While the windowed list's code loads, a long list shows its first tiles, more than a screen holds. */
const tilesWhileLoading = 20;

export const loadErrorMessage = "Your stored habits could not be read. Nothing has been changed or deleted.";

/**
 * One tile per habit of the shared database, in its order, rebuilt at each of its notifications.
 * It grows to its full height: the page around it scrolls, never the list.
 */
export function HabitList({ today, completedColor, onChanged, onEdit, onDelete }: HabitListProps) {
  const database = useWatchHabitDatabase();
  const shownHabits = useShownHabits();
  const long = shownHabits.length >= windowedFrom;
  const WindowedList = useWindowedList(long);
  const colors = useThemeColors();

  // The rows get callbacks that stay the same across builds, so that a tick rebuilds only the tile
  // that changed. Each call acts on the page's latest callback and the habit's current record.
  const latest = useRef({ onChanged, onEdit, onDelete, habitList: database.habitList });
  const { habitList } = database;
  useLayoutEffect(() => {
    latest.current = { onChanged, onEdit, onDelete, habitList };
  }, [onChanged, onEdit, onDelete, habitList]);
  const actions = useMemo<RowActions>(() => {
    const withHabit = (id: bigint, act: (habit: Habit) => void) => {
      const habit = latest.current.habitList.find((h) => h.id === id);
      if (habit) act(habit);
    };
    return {
      onChanged: (id, value) => withHabit(id, (habit) => latest.current.onChanged(value, habit)),
      onEdit: (id) => withHabit(id, (habit) => latest.current.onEdit(habit)),
      onDelete: (id) => withHabit(id, (habit) => latest.current.onDelete(habit)),
    };
  }, []);

  const row = (habit: Habit, placement?: RowPlacement) => (
    <HabitRow
      key={habit.id.toString()}
      id={habit.id}
      name={habit.name}
      isCompleted={isHabitCompletedToday(habit.completedDays, today)}
      completedColor={completedColor}
      actions={actions}
      placement={placement}
    />
  );

  return (
    <div data-testid="habit-list" style={{ padding: "10px 16px 60px" }}>
      {database.loadError !== undefined && (
        // An unread store is not an empty one: say so instead of showing no habits.
        <p role="alert" style={{ color: cssColor(colors.foreground), margin: "8px 0" }}>
          {loadErrorMessage}
        </p>
      )}
      {long && WindowedList ? (
        <WindowedList
          count={shownHabits.length}
          keyOf={(index) => shownHabits[index]!.id.toString()}
          renderRow={(index, placement) => row(shownHabits[index]!, placement)}
        />
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {(long ? shownHabits.slice(0, tilesWhileLoading) : shownHabits).map((habit) => row(habit))}
        </ul>
      )}
    </div>
  );
}

interface RowActions {
  onChanged: (id: bigint, value: boolean | undefined) => void;
  onEdit: (id: bigint) => void;
  onDelete: (id: bigint) => void;
}

interface HabitRowProps {
  id: bigint;
  name: string;
  isCompleted: boolean;
  completedColor: Color;
  actions: RowActions;
  placement: RowPlacement | undefined;
}

/** A tile that is built again only when what it shows changes; the theme reaches it by context. */
const HabitRow = memo(function HabitRow({
  id,
  name,
  isCompleted,
  completedColor,
  actions,
  placement,
}: HabitRowProps) {
  return (
    <HabitTile
      text={name}
      isCompleted={isCompleted}
      onChanged={(value) => actions.onChanged(id, value)}
      onEdit={() => actions.onEdit(id)}
      onDelete={() => actions.onDelete(id)}
      completedColor={completedColor}
      placement={placement}
    />
  );
});
