import { type Color, cssColor } from "../platform/color";
import { useThemeColors } from "../themes/use_app_theme";

/** The colour at the given alpha (0 to 255). */
const faded = (color: Color, alpha: number) => cssColor(((alpha << 24) | (color & 0xffffff)) >>> 0);

/**
 * The colours of the backup and import dialogs, as the other dialogs have them: the theme's dialog
 * surface and its text colour for every text, buttons and their outlines included. The toolkit's
 * own greys for secondary and disabled text are made for a white surface and vanish on the dark one.
 */
export function useBackupDialogColors() {
  const { surface, foreground } = useThemeColors();
  const text = cssColor(foreground);
  return {
    paper: { style: { backgroundColor: cssColor(surface), color: text } },
    text: { color: text },
    // As the toolkit fades a disabled button's label and outline, from the theme's text colour.
    button: {
      "&.Mui-disabled": { color: faded(foreground, 0x61), borderColor: faded(foreground, 0x1f) },
    },
  };
}
