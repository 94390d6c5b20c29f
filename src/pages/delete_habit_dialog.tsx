import { DialogContentText } from "@mui/material";
import { useHomeModel } from "../database/home_model_provider";
import type { Habit } from "../models/habit";
import { DialogButton, HabitDialog, untilStored, useDialogColors } from "./habit_dialog";
import { useOncePerOpening } from "./use_once_per_opening";

export interface DeleteHabitDialogProps {
  habit: Habit | undefined;
  open: boolean;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
}

/** The delete dialog: one tap on Delete removes the habit with all its entries. */
export function DeleteHabitDialog({ habit, open, onClose, onSaveFailed }: DeleteHabitDialogProps) {
  const model = useHomeModel();
  const colors = useDialogColors();
  const once = useOncePerOpening(open);

  function remove() {
    once(() => {
      if (habit) untilStored(model.deleteHabit(habit.id).catch(onSaveFailed));
      onClose();
    });
  }

  return (
    <HabitDialog
      open={open}
      title="Delete Habit"
      onDismiss={onClose}
      actions={
        <>
          <DialogButton label="Delete" onClick={remove} />
          <DialogButton label="Cancel" onClick={onClose} />
        </>
      }
    >
      <DialogContentText style={{ color: colors.text }}>
        Are you sure you want to delete this habit?
      </DialogContentText>
    </HabitDialog>
  );
}
