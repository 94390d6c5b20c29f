import { lazy } from "react";

// The dialogs that change the list, loaded at their first opening: the first screen shows none.
// The service worker precaches their chunk with the rest of the app, so they open offline too.
const habitDialogs = () => import("./habit_dialogs");

export const AddHabitDialog = lazy(() =>
  habitDialogs().then((module) => ({ default: module.AddHabitDialog })),
);
export const EditHabitDialog = lazy(() =>
  habitDialogs().then((module) => ({ default: module.EditHabitDialog })),
);
export const DeleteHabitDialog = lazy(() =>
  habitDialogs().then((module) => ({ default: module.DeleteHabitDialog })),
);
