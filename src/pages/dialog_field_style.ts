import { cssColor } from "../platform/color";
import { darkThemeId } from "../themes/theme";
import { useAppTheme } from "../themes/use_app_theme";

/**
 * The look of a dialog's fields, radios and tick boxes on the theme's dialog surface: the theme's
 * text colour, faded for outlines and hints. The toolkit's own greys are made for a white surface
 * and vanish on the dark one.
 */
export function useDialogFieldStyle() {
  const theme = useAppTheme();
  const { foreground } = theme.data.colors;
  const faded = (alpha: number) => cssColor(((alpha << 24) | (foreground & 0xffffff)) >>> 0);
  const text = cssColor(foreground);
  const quiet = faded(0xb3);
  const dark = theme.id === darkThemeId;
  // The toolkit's error red reads on white (5:1) but not on the dark surface (3.8:1); its lighter
  // red 400 does there (5.4:1).
  const error = dark ? "#ef5350" : "#d32f2f";
  return {
    text,
    /** For a reason said under a part that is not a field, with the toolkit's `error` look. */
    errorText: { "&.Mui-error": { color: error } },
    control: {
      color: text,
      "&.Mui-checked": { color: text },
      "&.Mui-focusVisible": { outline: `2px solid ${text}`, outlineOffset: -2 },
    },
    field: {
      "& .MuiInputBase-input": { color: text },
      // A native date field draws its icon and picker in the theme's scheme.
      "& input": { colorScheme: dark ? "dark" : "light" },
      "& .MuiInputLabel-root:not(.Mui-error)": { color: quiet },
      "& .MuiOutlinedInput-root:not(.Mui-error):not(.Mui-focused) .MuiOutlinedInput-notchedOutline": {
        borderColor: faded(0x6b),
      },
      "& .MuiOutlinedInput-root.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
        borderColor: text,
      },
      "& .MuiFormHelperText-root:not(.Mui-error)": { color: quiet },
      "& .MuiFormHelperText-root.Mui-error, & .MuiInputLabel-root.Mui-error": { color: error },
      "& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: error },
    },
  };
}
