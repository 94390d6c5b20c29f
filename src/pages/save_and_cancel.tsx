import { DialogButton } from "./habit_dialog";
import { isNameTooLong } from "./habit_name_field";
import type { SharedText } from "./shared_text";
import { useOncePerOpening } from "./use_once_per_opening";

/**
 * Save and Cancel of the two text dialogs. Save starts the change with the text as typed, without
 * waiting for it, once per opening and only for a name within the limit; both then close the
 * dialog and clear the shared text. Save comes from its button and from Enter in the field.
 */
export function useSaveAndCancel({
  open,
  sharedText,
  onClose,
  canSave,
  onSave,
}: {
  open: boolean;
  sharedText: SharedText;
  onClose: () => void;
  canSave: boolean;
  onSave: (text: string) => void;
}) {
  const once = useOncePerOpening(open);
  const cancel = () => {
    onClose();
    sharedText.clear();
  };
  const savable = canSave && !isNameTooLong(sharedText.text);
  const save = () => {
    if (!savable) return;
    once(() => {
      onSave(sharedText.text);
      cancel();
    });
  };
  return { savable, save, cancel };
}

export function SaveAndCancelButtons({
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
