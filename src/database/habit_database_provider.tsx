import { createContext, type ReactNode, useContext } from "react";
import { useNotifier } from "../platform/use_notifier";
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

/** The database itself, for its operations: the caller is not rebuilt when it notifies. */
export function useReadHabitDatabase(): HabitDatabase {
  const database = useContext(HabitDatabaseContext);
  if (!database) throw new Error("No HabitDatabase provider above this component");
  return database;
}

/**
 * What the home screen shows, or the part of it that `select` picks: the caller is rebuilt when
 * that is replaced, so a part that kept its identity across snapshots costs no render.
 */
export function useHomeSnapshot(): HomeSnapshot;
export function useHomeSnapshot<T>(select: (snapshot: HomeSnapshot) => T): T;
export function useHomeSnapshot<T>(select?: (snapshot: HomeSnapshot) => T): T | HomeSnapshot {
  const database = useReadHabitDatabase();
  return useNotifier(database, () => (select ? select(database.snapshot) : database.snapshot));
}
