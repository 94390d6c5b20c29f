/*
 * Shows the colour sheet in a panel at the bottom of the screen, while the parent owns whether it
 * is open. Dismissal through the drawer, the sheet itself or the system's back action ends in
 * `onClose`, which the parent must answer by clearing `open`; a chosen colour set goes to
 * `onColorSetSelected`. The background is copied from the theme at each opening, so a theme change
 * does not recolour an open sheet.
 */
import { Box, Drawer } from "@mui/material";
import { useId, useState } from "react";
import { ColorSheet } from "../components/color_sheet";
import type { ColorSet } from "../models/color_set";
import { cssColor } from "../platform/color";
import { useCloseOnBack } from "../platform/use_close_on_back";
import { useThemeColors } from "../themes/use_app_theme";

const sheetHeight = 300;

export interface ColorSheetDrawerProps {
  open: boolean;
  onClose: () => void;
  onColorSetSelected: (colorSet: ColorSet) => void;
}

/** The drawer of the colour sheet: the part of it that loads when the sheet first opens. */
export function ColorSheetDrawer({ open, onClose, onColorSetSelected }: ColorSheetDrawerProps) {
  const { sheetBackground } = useThemeColors();
  // Passed to the sheet for its title and named by the paper's `aria-labelledby`, so both must use
  // this one id.
  const titleId = useId();
  // The background follows the theme in force when the sheet opened.
  const [openedBackground, setOpenedBackground] = useState(sheetBackground);
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state while rendering makes React render again at once, before the old background can
  // be painted. Recording `wasOpen` first makes the next comparison equal and ends the loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenedBackground(sheetBackground);
  }
  useCloseOnBack(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": titleId,
          sx: { backgroundColor: cssColor(openedBackground), backgroundImage: "none" },
        },
      }}
    >
      <Box sx={{ height: sheetHeight, width: "100%", overflowY: "auto" }}>
        <ColorSheet onColorSetSelected={onColorSetSelected} onDismiss={onClose} titleId={titleId} />
      </Box>
    </Drawer>
  );
}
