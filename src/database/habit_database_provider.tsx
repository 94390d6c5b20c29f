import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { HabitDatabase, HomeSnapshot } from "./habit_database";

const HabitDatabaseContext = createContext<HabitDatabase | null>(null);
HabitDatabaseContext.displayName = "HabitDatabase";

/** Makes the app's one HabitDatabase, made by the start, reachable from every screen. */
export function HabitDatabaseProvider({
  database,
  children,
}: {
  database: HabitDatabase;
  children: ReactNode;
}) {
  return <HabitDatabaseContext.Provider value={database}>{children}</HabitDatabaseContext.Provider>;
}

/** The database itself, for its operations: a new snapshot does not render the caller again. */
export function useReadHabitDatabase(): HabitDatabase {
  const database = useContext(HabitDatabaseContext);
  if (!database) throw new Error("No HabitDatabase provider above this component");
  return database;
}

/**
 * What the home screen shows, or the part of it that `select` picks: the caller renders again when
 * that is replaced, so a part that kept its identity across snapshots costs no render.
 */
export function useHomeSnapshot(): HomeSnapshot;
export function useHomeSnapshot<T>(select: (snapshot: HomeSnapshot) => T): T;
export function useHomeSnapshot<T>(select?: (snapshot: HomeSnapshot) => T): T | HomeSnapshot {
  const database = useReadHabitDatabase();
  return useSyncExternalStore(database.subscribe, () =>
    select ? select(database.getSnapshot()) : database.getSnapshot(),
  );
}
