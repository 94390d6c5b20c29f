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
import { HabitTile } from "../components/habit_tile";
import { useHomeSnapshot } from "../database/home_model_provider";
import { emptyListText, habitsUnreadNote } from "../messages/app_messages";
import type { Habit } from "../models/habit";
import { type Color, cssColor } from "../platform/color";
import type { DateTime } from "../platform/date_time";
import { useStableCallback } from "../platform/use_stable_callback";
import { useThemeColors } from "../themes/use_app_theme";
import { isCompletedOn } from "../util/completion_on_date";
import { unarchived } from "../util/habit_order";
import { groupInBlocks, sameItems } from "./tile_blocks";
import { useNotDueToday } from "./use_not_due_today";

export interface HabitListProps {
  /** Now, from the page: a tick counts for the tile on today's date only. */
  today: DateTime;
  completedColor: Color;
  /** The tick box of the habit's tile was set to `value`. */
  onTicked: (id: bigint, value: boolean) => void;
  onEdit: (habit: Habit) => void;
  onDelete: (habit: Habit) => void;
}

/**
 * The tiles go in blocks whose style, layout and paint the browser skips while they are away from
 * the screen. Every tile stays in the document all the same, so that focus, the keyboard's order,
 * screen readers and the browser's find in page meet every habit of a list of any length.
 *
 * Tiles per block, at most: the browser watches each element it may skip at every frame, and hit
 * tests go through each one, so blocks cost far less than skipping each tile apart; and a tick
 * builds only its block again.
 */
const tilesPerBlock = 20;

// A tile with a one-line name, and the margin above and below each tile, which collapse into one
// between two tiles of a block but not across a block's edge.
const tileHeight = 52;
const tileMargin = 8;

/** A block as tall as its tiles with one-line names, until the browser has drawn it once. */
function blockStyle(first: boolean, tiles: number): CSSProperties {
  const height = tiles * (tileHeight + tileMargin) + tileMargin;
  return {
    contentVisibility: "auto",
    containIntrinsicHeight: `auto ${height}px`,
    // The margins of two blocks' tiles meet at the edge without collapsing: take one of them back.
    marginTop: first ? 0 : -tileMargin,
  };
}

/**
 * A start builds this many tiles, more than a screen holds, before the rest: creating a thousand
 * tiles would hold back the first one by as long as they take.
 */
const tilesAtFirst = 20;
/** Tiles built in each later step, in the background, each step one short commit. */
const tilesPerStep = 100;

/**
 * One tile per active habit of the shared database, in list order, rendered again at each new
 * snapshot; archived habits stay off it. It grows to its full height: the page around it
 * scrolls, never the list.
 */
export function HabitList({ today, completedColor, onTicked, onEdit, onDelete }: HabitListProps) {
  const { habits, extras, pauses, listRead, loadError, unreadableHabits } = useHomeSnapshot();
  const shownHabits = useMemo(() => unarchived(habits, extras), [habits, extras]);
  const built = useTilesBuilt(shownHabits.length);
  const colors = useThemeColors();

  // The rows get callbacks that stay the same across renders, so that a tick draws again only the
  // tile that changed. Each call acts on the page's latest callback; the dialogs get the habit's
  // current record.
  const withHabit = (id: bigint, act: (habit: Habit) => void) => {
    const habit = shownHabits.find((h) => h.id === id);
    if (habit) act(habit);
  };
  const ticked = useStableCallback(onTicked);
  const edit = useStableCallback((id: bigint) => withHabit(id, onEdit));
  const remove = useStableCallback((id: bigint) => withHabit(id, onDelete));
  const actions = useMemo<RowActions>(
    () => ({ onTicked: ticked, onEdit: edit, onDelete: remove }),
    [ticked, edit, remove],
  );
  const notDueToday = useNotDueToday(shownHabits, extras, pauses, today);
  const shared = useMemo<SharedRowProps>(
    () => ({ today, completedColor, actions, notDueToday }),
    [today, completedColor, actions, notDueToday],
  );

  // An unread store is not an empty one: only a list that has been read says it holds no habits.
  const empty = listRead && loadError === undefined && shownHabits.length === 0;
  const textStyle: CSSProperties = { color: cssColor(colors.foreground), margin: "8px 0" };

  // Each tile stays in its block while its habit stays in the list: moved to another, it would be
  // created anew, and lose the focus it had.
  const blockOf = useRef(new Map<bigint, number>());
  const { blocks, blockOf: nextBlockOf } = groupInBlocks(
    shownHabits.slice(0, built),
    (habit) => habit.id,
    blockOf.current,
    tilesPerBlock,
  );
  useLayoutEffect(() => {
    blockOf.current = nextBlockOf;
  });

  return (
    <div data-testid="habit-list" style={{ padding: "10px 16px 60px" }}>
      {loadError !== undefined && (
        <p role="alert" style={textStyle}>
          {habitsUnreadNote(unreadableHabits, shownHabits.length)}
        </p>
      )}
      {empty && <p style={{ ...textStyle, textAlign: "center" }}>{emptyListText}</p>}
      {blocks.length > 0 && (
        // A list element holds only its items, so the blocks between them stand in a list by role.
        // For assistive technology they play no part: it meets one list of every habit.
        // biome-ignore lint/a11y/useSemanticElements: a list element may not hold the blocks
        <div role="list">
          {blocks.map((block, index) => (
            <TileBlock key={block.key} first={index === 0} habits={block.items} shared={shared} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * How many of `count` tiles to build: at the start of a long list the first few at once and the
 * rest in steps that wait for the screen, and for the user's input; later, each tile as it comes.
 */
function useTilesBuilt(count: number): number {
  const [built, setBuilt] = useState(tilesAtFirst);
  useEffect(() => {
    if (built >= count) return;
    startTransition(() => setBuilt(Math.min(count, built + tilesPerStep)));
  }, [built, count]);
  return built;
}

/** What every row of the list is given alike; one object while none of it changes. */
interface SharedRowProps {
  today: DateTime;
  completedColor: Color;
  actions: RowActions;
  /** The habits whose tiles say "Not due today" to assistive technology. */
  notDueToday: ReadonlySet<bigint>;
}

interface TileBlockProps {
  /** Whether the block is the list's first. */
  first: boolean;
  habits: readonly Habit[];
  shared: SharedRowProps;
}

/** A block of the list, built again only when one of its habits' records is replaced. */
const TileBlock = memo(
  function TileBlock({ first, habits, shared }: TileBlockProps) {
    return (
      <div role="none" style={blockStyle(first, habits.length)}>
        {habits.map((habit) => rowOf(habit, shared))}
      </div>
    );
  },
  (before, after) =>
    before.first === after.first && before.shared === after.shared && sameItems(before.habits, after.habits),
);

interface RowActions {
  onTicked: (id: bigint, value: boolean) => void;
  onEdit: (id: bigint) => void;
  onDelete: (id: bigint) => void;
}

interface HabitRowProps {
  id: bigint;
  name: string;
  isCompleted: boolean;
  notDueToday: boolean;
  shared: SharedRowProps;
}

function rowOf(habit: Habit, shared: SharedRowProps) {
  return (
    <HabitRow
      key={habit.id.toString()}
      id={habit.id}
      name={habit.name}
      isCompleted={isCompletedOn(habit.completedDays, shared.today)}
      notDueToday={shared.notDueToday.has(habit.id)}
      shared={shared}
    />
  );
}

/**
 * A tile that is built again only when what it shows changes, not at each new record of its habit;
 * the theme reaches it by context.
 */
const HabitRow = memo(function HabitRow({ id, name, isCompleted, notDueToday, shared }: HabitRowProps) {
  const { actions } = shared;
  // The same callbacks across a tick, so that the tile keeps its slide actions as they were.
  const callbacks = useMemo(
    () => ({
      onChanged: (value: boolean) => actions.onTicked(id, value),
      onEdit: () => actions.onEdit(id),
      onDelete: () => actions.onDelete(id),
    }),
    [actions, id],
  );
  return (
    <HabitTile
      text={name}
      isCompleted={isCompleted}
      {...callbacks}
      completedColor={shared.completedColor}
      notDueToday={notDueToday}
    />
  );
});
