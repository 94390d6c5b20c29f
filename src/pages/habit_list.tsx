import {
  type CSSProperties,
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useThemeColors } from "../app/use_app_theme";
import { HabitTile } from "../components/habit_tile";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import type { Habit } from "../models/habit";
import { type Color, cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { isHabitCompletedToday } from "../util/habit_util";
import { useShownHabits } from "./use_shown_habits";

export interface HabitListProps {
  /** Now, from the page: a tick counts for the tile on today's date only. */
  today: DateTime;
  completedColor: Color;
  onChanged: (value: boolean | undefined, habit: Habit) => void;
  onEdit: (habit: Habit) => void;
  onDelete: (habit: Habit) => void;
}

export const loadErrorMessage = "Your stored habits could not be read. Nothing has been changed or deleted.";
export const emptyListText = "No habits yet. Tap + to add one.";

/**
 * From this many habits on, the browser skips the style, layout and paint of the tiles away from
 * the screen. Every tile stays in the document all the same, so that focus, the keyboard's order,
 * screen readers and the browser's find in page meet every habit.
 */
const longListFrom = 60;

/**
 * A tile with a one-line name, as the browser sizes a skipped tile until it has drawn it once;
 * after that it keeps the tile's own last height. The margins around it are not part of it.
 */
const longListRowStyle: CSSProperties = { contentVisibility: "auto", containIntrinsicHeight: "auto 52px" };

/**
 * A start builds this many tiles, more than a screen holds, before the rest: creating a thousand
 * tiles would hold back the first one by as long as they take.
 */
const tilesAtFirst = 20;
/** Tiles built in each later step, in the background, each step one short commit. */
const tilesPerStep = 100;

/**
 * One tile per habit of the shared database, in its order, rebuilt at each of its notifications.
 * It grows to its full height: the page around it scrolls, never the list.
 */
export function HabitList({ today, completedColor, onChanged, onEdit, onDelete }: HabitListProps) {
  const database = useWatchHabitDatabase();
  const shownHabits = useShownHabits();
  const built = useTilesBuilt(shownHabits.length);
  const long = shownHabits.length >= longListFrom;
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

  // An unread store is not an empty one: only a list that has been read says it holds no habits.
  const empty = database.listRead && database.loadError === undefined && shownHabits.length === 0;
  const textStyle: CSSProperties = { color: cssColor(colors.foreground), margin: "8px 0" };

  return (
    <div data-testid="habit-list" style={{ padding: "10px 16px 60px" }}>
      {database.loadError !== undefined && (
        <p role="alert" style={textStyle}>
          {loadErrorMessage}
        </p>
      )}
      {empty && <p style={{ ...textStyle, textAlign: "center" }}>{emptyListText}</p>}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {shownHabits.slice(0, built).map((habit, index) => (
          <HabitRow
            key={habit.id.toString()}
            id={habit.id}
            name={habit.name}
            isCompleted={isHabitCompletedToday(habit.completedDays, today)}
            completedColor={completedColor}
            actions={actions}
            longListIndex={long ? index : undefined}
          />
        ))}
      </ul>
    </div>
  );
}

/**
 * How many of `count` tiles to build: all of them once a long list is built, but at its start the
 * first few at once and the rest in steps that wait for the screen, and for the user's input.
 */
function useTilesBuilt(count: number): number {
  const [built, setBuilt] = useState(tilesAtFirst);
  useEffect(() => {
    if (built >= count) return;
    startTransition(() => setBuilt(Math.min(count, built + tilesPerStep)));
  }, [built, count]);
  return built;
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
  /** The row's place in a long list; undefined in a short one. */
  longListIndex: number | undefined;
}

/** A tile that is built again only when what it shows changes; the theme reaches it by context. */
const HabitRow = memo(function HabitRow({
  id,
  name,
  isCompleted,
  completedColor,
  actions,
  longListIndex,
}: HabitRowProps) {
  return (
    <HabitTile
      text={name}
      isCompleted={isCompleted}
      onChanged={(value) => actions.onChanged(id, value)}
      onEdit={() => actions.onEdit(id)}
      onDelete={() => actions.onDelete(id)}
      completedColor={completedColor}
      placement={longListIndex === undefined ? undefined : { index: longListIndex, style: longListRowStyle }}
    />
  );
});
