import { HabitTile } from "../components/habit_tile";
import { useWatchHabitDatabase } from "../database/habit_database_provider";
import type { Habit } from "../models/habit";
import { black, type Color, cssColor, white } from "../platform/color";
import { DateTime } from "../platform/date_time";
import { useIsLightTheme } from "../use_app_theme";
import { isHabitCompletedToday } from "../util/habit_util";

export interface HabitListProps {
  completedColor: Color;
  onChanged: (value: boolean | undefined, habit: Habit) => void;
  onEdit: (habit: Habit) => void;
  onDelete: (habit: Habit) => void;
}

export const loadErrorMessage = "Your stored habits could not be read. Nothing has been changed or deleted.";

/**
 * One tile per habit of the shared database, in its order, rebuilt at each of its notifications.
 * It grows to its full height: the page around it scrolls, never the list.
 */
export function HabitList({ completedColor, onChanged, onEdit, onDelete }: HabitListProps) {
  const database = useWatchHabitDatabase();
  const light = useIsLightTheme();
  // Read at every build, so that a tick of yesterday no longer shows once the day has changed.
  const now = DateTime.now();
  return (
    <div data-testid="habit-list" style={{ padding: "10px 16px 60px" }}>
      {database.loadError !== undefined && (
        // An unread store is not an empty one: say so instead of showing no habits.
        <p role="alert" style={{ color: cssColor(light ? black : white), margin: "8px 0" }}>
          {loadErrorMessage}
        </p>
      )}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {database.habitList.map((habit) => (
          <HabitTile
            key={habit.id.toString()}
            text={habit.name}
            isCompleted={isHabitCompletedToday(habit.completedDays, now)}
            onChanged={(value) => onChanged(value, habit)}
            onEdit={() => onEdit(habit)}
            onDelete={() => onDelete(habit)}
            completedColor={completedColor}
          />
        ))}
      </ul>
    </div>
  );
}
