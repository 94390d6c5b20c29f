/*
 * Shows the summary of a backup and reports the user's choice through callbacks. It holds no state
 * of its own: the parent decides when it is open and when an import is running.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useBackupDialogColors } from "./backup_dialog_colors";
import type { Backup } from "./backup_file";
import { backupSummary } from "./backup_messages";
import { DelayedProgress } from "./delayed_progress";
import type { ImportMode } from "./import_plan";

/**
 * Asks what to do with a backup that has been read and checked. While the import is being stored
 * the choice is made: the dialog then neither takes another nor closes.
 */
export function ImportBackupDialog({
  backup,
  open,
  importing,
  onImport,
  onCancel,
}: {
  /**
   * While undefined, the summary line stays empty and the rest of the dialog still renders.
   */
  backup: Backup | undefined;
  open: boolean;
  /**
   * While true, all three buttons are disabled and the dialog has no close handler, so Escape and
   * a click on the backdrop do nothing either.
   */
  importing: boolean;
  /**
   * Choosing a mode does not close the dialog; the parent does that through `open`.
   */
  onImport: (mode: ImportMode) => void;
  /**
   * Serves the Cancel button as well as Escape and the backdrop.
   */
  onCancel: () => void;
}) {
  const colors = useBackupDialogColors();
  return (
    <Dialog open={open} onClose={importing ? undefined : onCancel} slotProps={{ paper: colors.paper }}>
      <DialogTitle>Import backup</DialogTitle>
      <DialogContent>
        <DialogContentText sx={colors.text}>{backup && backupSummary(backup)}</DialogContentText>
        <DialogContentText sx={{ ...colors.text, mt: 1 }}>
          Merge adds its habits and completions to yours. Replace removes your habits and puts the file's in
          their place.
        </DialogContentText>
        <DelayedProgress active={importing} label="Importing backup" />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" sx={colors.button} disabled={importing} onClick={onCancel}>
          Cancel
        </Button>
        <Button color="inherit" sx={colors.button} disabled={importing} onClick={() => onImport("merge")}>
          Merge
        </Button>
        <Button color="inherit" sx={colors.button} disabled={importing} onClick={() => onImport("replace")}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}
