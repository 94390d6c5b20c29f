import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormHelperText,
  Input,
} from "@mui/material";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { serviceWorkerUpdates, useHoldUpdateReload } from "../app/service_worker_updates";
import { useThemeColors } from "../app/use_app_theme";
import { useReadHabitDatabase } from "../database/habit_database_provider";
import type { HabitChangeOutcome } from "../database/habit_store";
import type { Habit } from "../models/habit";
import { maxHabitNameLength } from "../models/habit_name";
import { cssColor } from "../platform/color";
import { useCloseOnBack } from "../platform/use_close_on_back";

/** A new version's reload waits for the change a dialog started as it closed. */
const untilStored = (write: Promise<unknown>) => serviceWorkerUpdates.holdReloadUntil(write);

import type { TextController } from "./text_controller";

/**
 * The three dialogs that change the habit list. Each asks the habit database for its one change and
 * closes at once; the list follows when the database notifies. A tap outside, Escape or the system
 * back action dismiss a dialog with no effect, leaving the shared text as it stands.
 */

interface DialogColors {
  surface: string;
  text: string;
  disabledText: string;
}

function useDialogColors(): DialogColors {
  const { surface, foreground } = useThemeColors();
  return {
    surface: cssColor(surface),
    text: cssColor(foreground),
    // The same colour, faded as the toolkit fades a disabled button, so it reads in both themes.
    disabledText: cssColor(((0x61 << 24) | (foreground & 0xffffff)) >>> 0),
  };
}

function HabitDialog({
  open,
  title,
  onDismiss,
  children,
  actions,
}: {
  open: boolean;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const colors = useDialogColors();
  useCloseOnBack(open, onDismiss);
  // A new version accepted in another tab must not reload this one under a half-typed name.
  useHoldUpdateReload(open);
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      slotProps={{ paper: { style: { backgroundColor: colors.surface, color: colors.text } } }}
    >
      <DialogTitle style={{ color: colors.text }}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

function DialogButton({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  const colors = useDialogColors();
  return (
    <Button
      onClick={onClick}
      disabled={disabled}
      style={{ color: disabled ? colors.disabledText : colors.text }}
    >
      {label}
    </Button>
  );
}

/**
 * Runs a dialog's action at most once per opening. A dialog fades out after its action, and a
 * second tap meanwhile would act again on what the first one left, such as the cleared text.
 */
function useOncePerOpening(open: boolean): (action: () => void) => void {
  const acted = useRef(false);
  useEffect(() => {
    if (open) acted.current = false;
  }, [open]);
  return (action) => {
    if (!open || acted.current) return;
    acted.current = true;
    action();
  };
}

export const nameTooLongMessage = `A habit name can have at most ${maxHabitNameLength.toLocaleString("en-US")} characters.`;

const isNameTooLong = (text: string) => text.length > maxHabitNameLength;

function NameField({
  controller,
  onTyped,
  onEnter,
  placeholder,
}: {
  controller: TextController;
  onTyped?: (text: string) => void;
  /** Enter, a phone keyboard's Go or Done: the dialog's Save. */
  onEnter: () => void;
  placeholder?: string;
}) {
  const colors = useDialogColors();
  const hintId = useId();
  const tooLong = isNameTooLong(controller.text);
  return (
    <>
      {/* The bare standard input: a TextField would bring labels, helper texts and a select along. */}
      <Input
        fullWidth
        value={controller.text}
        onChange={(event) => {
          controller.setText(event.target.value);
          onTyped?.(event.target.value);
        }}
        onKeyDown={(event) => {
          // An Enter that ends a composition (a word picked in an input method) only confirms it.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onEnter();
        }}
        {...(placeholder !== undefined && { placeholder })}
        // The rename field has no hint, so the field is named for assistive technology either way.
        slotProps={{
          input: {
            "aria-label": "Habit name",
            enterKeyHint: "done",
            ...(tooLong && { "aria-describedby": hintId, "aria-invalid": true }),
          },
        }}
        sx={{
          "& .MuiInputBase-input": { color: colors.text },
          "&.MuiInput-underline:before": { borderBottomColor: colors.disabledText },
          "&.MuiInput-underline:hover:not(.Mui-disabled):before": { borderBottomColor: colors.text },
          "&.MuiInput-underline:after": { borderBottomColor: colors.text },
        }}
      />
      {tooLong && (
        <FormHelperText id={hintId} role="alert" error>
          {nameTooLongMessage}
        </FormHelperText>
      )}
    </>
  );
}

/**
 * Save and Cancel of the two text dialogs. Save starts the change with the text as typed, without
 * waiting for it, once per opening and only for a name within the limit; both then close the
 * dialog and clear the shared text. Save comes from its button and from Enter in the field.
 */
function useSaveAndCancel({
  open,
  textController,
  onClose,
  canSave,
  onSave,
}: {
  open: boolean;
  textController: TextController;
  onClose: () => void;
  canSave: boolean;
  onSave: (text: string) => void;
}) {
  const once = useOncePerOpening(open);
  const cancel = () => {
    onClose();
    textController.clear();
  };
  const savable = canSave && !isNameTooLong(textController.text);
  const save = () => {
    if (!savable) return;
    once(() => {
      onSave(textController.text);
      cancel();
    });
  };
  return { savable, save, cancel };
}

function SaveAndCancelButtons({
  savable,
  save,
  cancel,
}: {
  savable: boolean;
  save: () => void;
  cancel: () => void;
}) {
  return (
    <>
      <DialogButton label="Save" disabled={!savable} onClick={save} />
      <DialogButton label="Cancel" onClick={cancel} />
    </>
  );
}

export interface AddHabitDialogProps {
  open: boolean;
  textController: TextController;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
  /** Called once the new habit has been stored. */
  onAdded?: () => void;
}

/** The add dialog. Save waits for a name that is not blank, and stores the text as typed. */
export function AddHabitDialog({
  open,
  textController,
  onClose,
  onSaveFailed,
  onAdded,
}: AddHabitDialogProps) {
  const database = useReadHabitDatabase();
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
    textController,
    onClose,
    canSave: typedName.trim().length > 0,
    onSave: (text) => untilStored(database.addHabit(text).then(onAdded, onSaveFailed)),
  });

  return (
    <HabitDialog
      open={open}
      title="Add Habit"
      onDismiss={onClose}
      actions={<SaveAndCancelButtons {...saveAndCancel} />}
    >
      <NameField
        controller={textController}
        onTyped={setTypedName}
        onEnter={saveAndCancel.save}
        placeholder="Add a new habit"
      />
    </HabitDialog>
  );
}

export interface EditHabitDialogProps {
  /** The habit being renamed; it stays set while the dialog closes. */
  habit: Habit | undefined;
  open: boolean;
  textController: TextController;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
  /** What became of the rename once it has been stored or found its habit gone. */
  onSaved?: (outcome: HabitChangeOutcome) => void;
}

/** The rename dialog: the controller holds the habit's name when it opens; Save stores any text. */
export function EditHabitDialog({
  habit,
  open,
  textController,
  onClose,
  onSaveFailed,
  onSaved,
}: EditHabitDialogProps) {
  const database = useReadHabitDatabase();
  const saveAndCancel = useSaveAndCancel({
    open,
    textController,
    onClose,
    canSave: true,
    onSave: (text) => {
      if (habit) untilStored(database.updateHabitName(habit.id, text).then(onSaved, onSaveFailed));
    },
  });

  return (
    <HabitDialog
      open={open}
      title="Edit Habit"
      onDismiss={onClose}
      actions={<SaveAndCancelButtons {...saveAndCancel} />}
    >
      <NameField controller={textController} onEnter={saveAndCancel.save} />
    </HabitDialog>
  );
}

export interface DeleteHabitDialogProps {
  habit: Habit | undefined;
  open: boolean;
  onClose: () => void;
  onSaveFailed: (error: unknown) => void;
}

/** The delete dialog: one tap on Delete removes the habit with all its entries. */
export function DeleteHabitDialog({ habit, open, onClose, onSaveFailed }: DeleteHabitDialogProps) {
  const database = useReadHabitDatabase();
  const colors = useDialogColors();
  const once = useOncePerOpening(open);

  function remove() {
    once(() => {
      if (habit) untilStored(database.deleteHabit(habit.id).catch(onSaveFailed));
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
