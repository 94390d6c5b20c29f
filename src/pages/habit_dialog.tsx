import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import { cssColor } from "../platform/color";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useThemeColors } from "../themes/use_app_theme";
import { serviceWorkerUpdates, useHoldUpdateReload } from "../updates/service_worker_updates";

/**
 * The frame of the three dialogs that change the habit list. Each asks the habit database for its
 * one change and closes at once; the list follows at the database's next snapshot. A tap outside,
 * Escape or the system back action dismiss a dialog with no effect, leaving the shared text as it
 * stands.
 */

/** A new version's reload waits for the change a dialog started as it closed. */
export const untilStored = (write: Promise<unknown>) => serviceWorkerUpdates.holdReloadUntil(write);

interface DialogColors {
  surface: string;
  text: string;
  disabledText: string;
}

export function useDialogColors(): DialogColors {
  const { surface, foreground } = useThemeColors();
  return {
    surface: cssColor(surface),
    text: cssColor(foreground),
    // The same colour, faded as the toolkit fades a disabled button, so it reads in both themes.
    disabledText: cssColor(((0x61 << 24) | (foreground & 0xffffff)) >>> 0),
  };
}

export function HabitDialog({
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

export function DialogButton({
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
