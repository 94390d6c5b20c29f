import type { ReactNode } from "react";
import { createModelContext, ModelProvider, useReadModel } from "../platform/provider";
import { useNotifier } from "../platform/use_notifier";
import type { HabitDatabase, HomeSnapshot } from "./habit_database";

const HabitDatabaseContext = createModelContext<HabitDatabase>("HabitDatabase");

/** Makes the shared HabitDatabase reachable from every screen; it is created at the first lookup. */
export function HabitDatabaseProvider({
  create,
  children,
}: {
  create: () => HabitDatabase;
  children: ReactNode;
}) {
  return (
    <ModelProvider context={HabitDatabaseContext} create={create}>
      {children}
    </ModelProvider>
  );
}

/** The database itself, for its operations: the caller is not rebuilt when it notifies. */
export const useReadHabitDatabase = (): HabitDatabase => useReadModel(HabitDatabaseContext);

/**
 * What the home screen shows, or the part of it that `select` picks: the caller is rebuilt when
 * that is replaced, so a part that kept its identity across snapshots costs no render.
 */
export function useHomeSnapshot(): HomeSnapshot;
export function useHomeSnapshot<T>(select: (snapshot: HomeSnapshot) => T): T;
export function useHomeSnapshot<T>(select?: (snapshot: HomeSnapshot) => T): T | HomeSnapshot {
  const database = useReadModel(HabitDatabaseContext);
  return useNotifier(database, () => (select ? select(database.snapshot) : database.snapshot));
}
