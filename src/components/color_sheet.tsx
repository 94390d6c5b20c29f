import { Box, Typography } from "@mui/material";
import {
  blue,
  blueGrey,
  brown,
  cyan,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  pink,
  purple,
  red,
  teal,
} from "@mui/material/colors";
import { useId } from "react";
import type { ColorSet } from "../models/color_set";
import { cssColor } from "../platform/color";
import { useThemeColors } from "../themes/use_app_theme";
import { type BaseColor, colorSetOfBaseColor, mainColorOf } from "./base_color";

/** The fourteen base colours offered, in the order the sheet shows them. */
export const baseColors: readonly BaseColor[] = [
  { name: "Red", swatch: red },
  { name: "Pink", swatch: pink },
  { name: "Purple", swatch: purple },
  { name: "Deep Purple", swatch: deepPurple },
  { name: "Indigo", swatch: indigo },
  { name: "Blue", swatch: blue },
  { name: "Light Blue", swatch: lightBlue },
  { name: "Cyan", swatch: cyan },
  { name: "Teal", swatch: teal },
  { name: "Green", swatch: green },
  { name: "Light Green", swatch: lightGreen },
  { name: "Brown", swatch: brown },
  { name: "Blue Grey", swatch: blueGrey },
  { name: "Grey", swatch: grey },
];

export const colorSheetTitle = "Select Base HeatMap Color";

const swatchDiameter = 40;
const swatchGap = 10;

export interface ColorSheetProps {
  onColorSetSelected: (colorSet: ColorSet) => void;
  /** Closes the sheet that holds this content. */
  onDismiss: () => void;
  /** Id given to the title, so that the sheet holding this content can be named by it. */
  titleId?: string;
}

/**
 * The choice of the heat map's base colour. A tap hands the colour set to the caller, which stores
 * it, and closes the sheet. Nothing here marks the set in use: the sheet is not told which one it is.
 */
export function ColorSheet({ onColorSetSelected, onDismiss, titleId }: ColorSheetProps) {
  const foreground = cssColor(useThemeColors().foreground);
  const ownTitleId = useId();

  function select(base: BaseColor) {
    const colorSet = colorSetOfBaseColor(base);
    onColorSetSelected(colorSet);
    onDismiss();
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography
        id={titleId ?? ownTitleId}
        component="h2"
        sx={{ p: "16px", fontSize: 16, fontWeight: 700, color: foreground }}
      >
        {colorSheetTitle}
      </Typography>
      <Box
        sx={{
          p: "16px",
          alignSelf: "stretch",
          display: "grid",
          // As many circles per row as fit; the rows are centred as a block and fill from the left.
          gridTemplateColumns: `repeat(auto-fit, ${swatchDiameter}px)`,
          justifyContent: "center",
          gap: `${swatchGap}px`,
        }}
      >
        {baseColors.map((base) => (
          <Box
            key={base.name}
            component="button"
            type="button"
            aria-label={base.name}
            onClick={() => select(base)}
            sx={{
              width: swatchDiameter,
              height: swatchDiameter,
              p: 0,
              border: 0,
              borderRadius: "50%",
              backgroundColor: cssColor(mainColorOf(base)),
              cursor: "pointer",
              WebkitTapHighlightColor: "transparent",
              "&:focus-visible": {
                outline: `2px solid ${foreground}`,
                outlineOffset: "2px",
              },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
