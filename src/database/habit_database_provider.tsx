import type { ReactNode } from "react";
import { createModelContext, ModelProvider, useReadModel, useWatchModel } from "../platform/provider";
import type { HabitDatabase } from "./habit_database";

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

export const useReadHabitDatabase = (): HabitDatabase => useReadModel(HabitDatabaseContext);

export const useWatchHabitDatabase = (): HabitDatabase => useWatchModel(HabitDatabaseContext);
