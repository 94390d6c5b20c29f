import { type Color, cssColor } from "../platform/color";
import { useThemeColors } from "../themes/use_app_theme";

/** The colour at the given alpha (0 to 255). */
const faded = (color: Color, alpha: number) => cssColor(((alpha << 24) | (color & 0xffffff)) >>> 0);

/**
 * The colours of the sync dialogs, as the other dialogs have them: the theme's dialog surface and
 * its text colour, for the fields too. The toolkit's own greys are made for a white surface and
 * vanish on the dark one.
 */
export function useSyncDialogColors() {
  const { surface, foreground } = useThemeColors();
  const text = cssColor(foreground);
  const quiet = faded(foreground, 0xb3);
  return {
    paper: { style: { backgroundColor: cssColor(surface), color: text } },
    text: { color: text },
    quiet: { color: quiet },
    field: {
      "& .MuiInputBase-input": { color: text },
      "& .MuiInputLabel-root:not(.Mui-error)": { color: quiet },
      "& .MuiOutlinedInput-root:not(.Mui-error):not(.Mui-focused) .MuiOutlinedInput-notchedOutline": {
        borderColor: faded(foreground, 0x6b),
      },
      "& .MuiFormHelperText-root:not(.Mui-error)": { color: quiet },
    },
  };
}
