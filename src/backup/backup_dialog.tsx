import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import type { HomeModel } from "../database/home_model";
import type { MessageSeverity } from "../messages/message_hub";
import type { DateTime } from "../platform/date_time";
import { localPreferenceStore, type PreferenceStore } from "../platform/preference_store";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useBackupDialogColors } from "./backup_dialog_colors";
import { type Backup, readBackupFile, refusalReason } from "./backup_file";
import {
  exportFailedMessage,
  importedMessage,
  importFailedMessage,
  lastBackupText,
  refusedMessage,
} from "./backup_messages";
import { importRewrite } from "./backup_store";
import { DelayedProgress } from "./delayed_progress";
import { backupFile, csvFile } from "./export_files";
import { saveFile } from "./file_transfer";
import { ImportBackupDialog } from "./import_dialog";
import { extrasImport, type ImportMode } from "./import_plan";
import { loadLastBackup, saveLastBackup } from "./last_backup";

export interface BackupDialogProps {
  open: boolean;
  onClose: () => void;
  /** The screen's model: the export reads its store, and an import goes through it to the screen. */
  model: HomeModel;
  /** Now, for the export's date and file names. */
  clock: () => DateTime;
  /** A short message for the app's message region; "error" when something was not done. */
  onMessage: (text: string, severity: MessageSeverity) => void;
  preferences?: PreferenceStore;
}

const devicePreferences = localPreferenceStore();

/**
 * The backup dialog: exports the whole record to a file, and imports one. A file that has been
 * read and checked closes this dialog and opens the Import backup dialog, which asks how.
 */
export function BackupDialog({
  open,
  onClose,
  model,
  clock,
  onMessage,
  preferences = devicePreferences,
}: BackupDialogProps) {
  const [lastBackup, setLastBackup] = useState<DateTime | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [chosen, setChosen] = useState<{ backup: Backup | undefined; open: boolean }>({
    backup: undefined,
    open: false,
  });
  const fileInput = useRef<HTMLInputElement>(null);
  const colors = useBackupDialogColors();
  const closeImport = () => setChosen((shown) => ({ ...shown, open: false }));
  // One history entry for both dialogs: the second opens as the first closes.
  useCloseOnBack(open || chosen.open, () => {
    if (busy) return;
    closeImport();
    onClose();
  });

  useEffect(() => {
    if (!open) return;
    let current = true;
    loadLastBackup(preferences).then(
      (date) => current && setLastBackup(date),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [open, preferences]);

  // A modal dialog hides the rest of the page from assistive technology, the message region too:
  // the dialog closes first, so that the message is heard.
  function tell(text: string) {
    onClose();
    onMessage(text, "error");
  }

  // Set at once, where the disabled buttons follow only at the next render: a second tap that
  // comes before it starts nothing, so a file is never merged twice.
  const working = useRef(false);
  async function run(work: () => Promise<void>) {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      working.current = false;
      setBusy(false);
    }
  }

  const exportBackup = () =>
    run(async () => {
      const now = clock();
      try {
        if ((await saveFile(await backupFile(model.store, now, model.extrasStore))) === "cancelled") return;
      } catch {
        tell(exportFailedMessage);
        return;
      }
      setLastBackup(now);
      // The file is out either way; a date that cannot be kept only shows as before.
      await saveLastBackup(preferences, now).catch(() => undefined);
    });

  const exportCsv = () =>
    run(async () => {
      const now = clock();
      try {
        await saveFile(await csvFile(model.store, now));
      } catch {
        tell(exportFailedMessage);
      }
    });

  const fileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so that choosing the same file again is a change too.
    event.target.value = "";
    if (!file) return;
    void run(async () => {
      try {
        const backup = await readBackupFile(file);
        setChosen({ backup, open: true });
        onClose();
      } catch (error) {
        tell(refusedMessage(refusalReason(error)));
      }
    });
  };

  const importChosen = (mode: ImportMode) =>
    run(async () => {
      const { backup } = chosen;
      if (!backup) return;
      let outcome: string;
      let severity: MessageSeverity = "info";
      try {
        const { result, extrasNotKept } = await model.importBackup(
          importRewrite(backup, mode),
          extrasImport(backup, mode),
        );
        outcome = importedMessage(result, extrasNotKept);
        // The habits are in; what of the file was not kept is said as an alert all the same.
        if (extrasNotKept) severity = "error";
      } catch {
        outcome = importFailedMessage;
        severity = "error";
      }
      closeImport();
      onMessage(outcome, severity);
    });

  return (
    <>
      <Dialog open={open} onClose={busy ? undefined : onClose} slotProps={{ paper: colors.paper }}>
        <DialogTitle>Back up and restore</DialogTitle>
        <DialogContent>
          <DialogContentText sx={colors.text}>{lastBackupText(lastBackup)}</DialogContentText>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 2 }}>
            <Button
              variant="outlined"
              color="inherit"
              sx={colors.button}
              disabled={busy}
              onClick={exportBackup}
            >
              Export backup
            </Button>
            <Button variant="outlined" color="inherit" sx={colors.button} disabled={busy} onClick={exportCsv}>
              Export CSV
            </Button>
            <Button
              variant="outlined"
              color="inherit"
              sx={colors.button}
              disabled={busy}
              onClick={() => fileInput.current?.click()}
            >
              Import backup
            </Button>
          </Box>
          <input
            ref={fileInput}
            type="file"
            accept=".json,application/json"
            hidden
            onChange={fileChosen}
            data-testid="backup-file-input"
          />
          <DelayedProgress active={busy} label="Working on the backup" />
        </DialogContent>
        <DialogActions>
          <Button color="inherit" sx={colors.button} disabled={busy} onClick={onClose}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
      <ImportBackupDialog
        backup={chosen.backup}
        open={chosen.open}
        importing={busy}
        onImport={importChosen}
        onCancel={closeImport}
      />
    </>
  );
}
