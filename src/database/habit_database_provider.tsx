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

/** What the home screen shows: the caller is rebuilt whenever the snapshot is replaced. */
export function useHomeSnapshot(): HomeSnapshot {
  const database = useReadModel(HabitDatabaseContext);
  return useNotifier(database, () => database.snapshot);
}
