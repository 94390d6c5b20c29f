/**
 * What another tab of the app has just stored: habits, by the ids it put or removed, the
 * settings, or the habits' extras (order, archive, the day added), by the ids of the habits whose
 * extras it wrote. A message without ids, as a tab of an older version sends, says that any habit
 * may have changed.
 */
export type ChangeMessage =
  | {
      collection: "Habit";
      ids?: readonly bigint[] | undefined;
      removed?: readonly RemovedHabit[] | undefined;
    }
  | { collection: "AppSettings" }
  | { collection: "HabitExtras"; ids?: readonly bigint[] | undefined };

/** A habit a write deleted, with the instants of its entries as it held them just before. */
export interface RemovedHabit {
  id: bigint;
  instants: readonly bigint[];
}

const CHANNEL_NAME = "quillet-changes";

// One channel per page, opened at the first use. A channel does not hear its own posts, so a page
// that both posts and follows through it hears the other tabs only.
let channel: BroadcastChannel | null | undefined;

function sharedChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL_NAME) : null;
    // Node keeps a process alive while a channel is open; a page has no such notion.
    (channel as { unref?: () => void } | null)?.unref?.();
  }
  return channel;
}

/** Hears a write of this page, with the origin its writer named, if any. */
export type OwnChangeListener = (message: ChangeMessage, origin: unknown) => void;

// Who follows this page's own writes as well (sync carries them to other devices).
const ownFollowers = new Set<OwnChangeListener>();

/** Calls `onChange` after each write of this page has committed; returns the way to stop. */
export function followOwnChanges(onChange: OwnChangeListener): () => void {
  ownFollowers.add(onChange);
  return () => ownFollowers.delete(onChange);
}

/**
 * Tells every other open tab of the app, and this page's own followers, that a write has committed.
 * The origin reaches this page's followers only: a writer that follows too can tell its own writes.
 */
export function announceChange(message: ChangeMessage, origin?: unknown): void {
  for (const follower of ownFollowers) follower(message, origin);
  try {
    sharedChannel()?.postMessage(message);
  } catch {
    // A tab that cannot be told finds the change at its next reload; the write itself stands.
  }
}

/** Calls `onChange` for each change that another tab announces; returns the way to stop. */
export function followChanges(onChange: (message: ChangeMessage) => void): () => void {
  const target = sharedChannel();
  if (!target) return () => undefined;
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data as { collection?: unknown; ids?: unknown; removed?: unknown } | null;
    if (data?.collection === "Habit") {
      const removed = removedOf(data.removed);
      onChange({ collection: "Habit", ids: idsOf(data.ids), ...(removed && { removed }) });
    } else if (data?.collection === "HabitExtras")
      onChange({ collection: "HabitExtras", ids: idsOf(data.ids) });
    else if (data?.collection === "AppSettings") onChange({ collection: "AppSettings" });
  };
  target.addEventListener("message", listener);
  return () => target.removeEventListener("message", listener);
}

/** The deleted habits a message names, or none when it names none of that form. */
function removedOf(removed: unknown): RemovedHabit[] | undefined {
  if (!Array.isArray(removed)) return undefined;
  const habits = removed.filter(
    (habit: Partial<RemovedHabit> | null): habit is RemovedHabit =>
      typeof habit?.id === "bigint" &&
      Array.isArray(habit.instants) &&
      habit.instants.every((instant) => typeof instant === "bigint"),
  );
  return habits.length === removed.length ? habits : undefined;
}

/** The ids a message names, or none when it names no list of ids. */
function idsOf(ids: unknown): bigint[] | undefined {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "bigint")) return undefined;
  return ids;
}
