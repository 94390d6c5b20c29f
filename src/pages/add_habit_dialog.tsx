import { useState } from "react";
import { useHomeModel } from "../database/home_model_provider";
import { HabitDialog, untilStored } from "./habit_dialog";
import { NameField } from "./habit_name_field";
import { SaveAndCancelButtons, useSaveAndCancel } from "./save_and_cancel";
import type { SharedText } from "./shared_text";

export interface AddHabitDialogProps {
  open: boolean;
  sharedText: SharedText;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
  /** Called once the new habit has been stored. */
  onAdded?: () => void;
}

/** The add dialog. Save waits for a name that is not blank, and stores the text as typed. */
export function AddHabitDialog({ open, sharedText, onClose, onSaveFailed, onAdded }: AddHabitDialogProps) {
  const model = useHomeModel();
  // What the user has typed since this opening; text left in the controller by a dismissed dialog
  // does not count, so Save starts disabled at every opening.
  const [typedName, setTypedName] = useState("");
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setTypedName("");
  }
  const saveAndCancel = useSaveAndCancel({
    open,
    sharedText,
    onClose,
    canSave: typedName.trim().length > 0,
    onSave: (text) => untilStored(model.addHabit(text).then(onAdded, onSaveFailed)),
  });

  return (
    <HabitDialog
      open={open}
      title="Add Habit"
      onDismiss={onClose}
      actions={<SaveAndCancelButtons {...saveAndCancel} />}
    >
      <NameField
        controller={sharedText}
        onTyped={setTypedName}
        onEnter={saveAndCancel.save}
        placeholder="Add a new habit"
      />
    </HabitDialog>
  );
}
