import type { HabitChangeOutcome } from "../database/habit_repository";
import { useHomeModel } from "../database/home_model_provider";
import type { Habit } from "../models/habit";
import { HabitDialog, untilStored } from "./habit_dialog";
import { NameField } from "./habit_name_field";
import { SaveAndCancelButtons, useSaveAndCancel } from "./save_and_cancel";
import type { SharedText } from "./shared_text";

export interface EditHabitDialogProps {
  /** The habit being renamed; it stays set while the dialog closes. */
  habit: Habit | undefined;
  open: boolean;
  sharedText: SharedText;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
  /** What became of the rename once it has been stored or found its habit gone. */
  onSaved?: (outcome: HabitChangeOutcome) => void;
}

/** The rename dialog: the controller holds the habit's name when it opens; Save stores any text. */
export function EditHabitDialog({
  habit,
  open,
  sharedText,
  onClose,
  onSaveFailed,
  onSaved,
}: EditHabitDialogProps) {
  const model = useHomeModel();
  const saveAndCancel = useSaveAndCancel({
    open,
    sharedText,
    onClose,
    canSave: true,
    onSave: (text) => {
      if (habit) untilStored(model.updateHabitName(habit.id, text).then(onSaved, onSaveFailed));
    },
  });

  return (
    <HabitDialog
      open={open}
      title="Edit Habit"
      onDismiss={onClose}
      actions={<SaveAndCancelButtons {...saveAndCancel} />}
    >
      <NameField controller={sharedText} onEnter={saveAndCancel.save} />
    </HabitDialog>
  );
}
