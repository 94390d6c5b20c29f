import { Fab } from "@mui/material";
import { AddIcon } from "../components/material_icons";
import { cssColor } from "../platform/color";
import { useThemeColors } from "../themes/use_app_theme";

/** The floating button at the bottom end corner that opens the add dialog. */
export function AddHabitButton({ onPressed }: { onPressed: () => void }) {
  const colors = useThemeColors();
  const background = cssColor(colors.idleFill);
  const foreground = cssColor(colors.foreground);
  return (
    <Fab
      aria-label="Add habit"
      onClick={onPressed}
      sx={{
        position: "fixed",
        // Clear of the home indicator and rounded screen corners of phones that have them.
        right: "calc(16px + env(safe-area-inset-right))",
        bottom: "calc(16px + env(safe-area-inset-bottom))",
        backgroundColor: background,
        color: foreground,
        borderRadius: "16px",
        // Drawn inside the edge: the page's box sizing counts the border into the button's size.
        border: `1px solid ${foreground}`,
        boxSizing: "border-box",
        // Its colours are picked by theme and change with it at once; only the press's raise moves.
        transition: (theme) => theme.transitions.create("box-shadow"),
        "&:hover": { backgroundColor: background },
        "@media (hover: none)": { "&:hover": { backgroundColor: background } },
      }}
    >
      <AddIcon />
    </Fab>
  );
}
