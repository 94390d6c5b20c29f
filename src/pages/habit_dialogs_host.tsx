import type { HabitChangeOutcome } from "../database/habit_repository";
import type { Habit } from "../models/habit";
import { AddHabitDialog } from "./add_habit_dialog";
import { DeleteHabitDialog } from "./delete_habit_dialog";
import { EditHabitDialog } from "./edit_habit_dialog";
import type { SharedText } from "./shared_text";

/** Which habit dialog is showing; it keeps its kind and habit while it closes. */
export interface HabitDialogState {
  kind: "add" | "edit" | "delete";
  habit: Habit | undefined;
  open: boolean;
}

export interface HabitDialogsHostProps {
  dialog: HabitDialogState;
  sharedText: SharedText;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
  onAdded: () => void;
  onRenamed: (outcome: HabitChangeOutcome) => void;
}

/**
 * The three dialogs that change the list, all mounted so that each can close with its animation,
 * and the one of the state's kind open. They load as one script, at the first opening.
 */
export function HabitDialogsHost({
  dialog,
  sharedText,
  onClose,
  onSaveFailed,
  onAdded,
  onRenamed,
}: HabitDialogsHostProps) {
  return (
    <>
      <AddHabitDialog
        open={dialog.open && dialog.kind === "add"}
        sharedText={sharedText}
        onClose={onClose}
        onSaveFailed={onSaveFailed}
        onAdded={onAdded}
      />
      <EditHabitDialog
        habit={dialog.habit}
        open={dialog.open && dialog.kind === "edit"}
        sharedText={sharedText}
        onClose={onClose}
        onSaveFailed={onSaveFailed}
        onSaved={onRenamed}
      />
      <DeleteHabitDialog
        habit={dialog.habit}
        open={dialog.open && dialog.kind === "delete"}
        onClose={onClose}
        onSaveFailed={onSaveFailed}
      />
    </>
  );
}
