import { lazy } from "react";

// The dialogs that change the list, loaded at their first opening: the first screen shows none.
// The service worker precaches their chunk with the rest of the app, so they open offline too.
export const HabitDialogsHost = lazy(() =>
  import("./habit_dialogs_host").then((module) => ({ default: module.HabitDialogsHost })),
);
