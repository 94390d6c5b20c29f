import { createTheme, type Theme } from "@mui/material/styles";
import { black, type Color, cssColor, white } from "../platform/color";
import type { ThemeEntry } from "../platform/theme_controller";

export const lightThemeId = "light_theme";
export const darkThemeId = "dark_theme";

/** Background of the dark theme's page and top bar, and of the dialogs in the dark theme. */
const darkBackgroundColor = 0xff0a0a0a;

/** Grey shades by number. */
export const grey = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  350: 0xffd6d6d6,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  850: 0xff303030,
  900: 0xff212121,
} as const;

/** What the screens colour by theme, each colour named for what it paints. */
export interface ThemeColors {
  /**
   * Text, icons, outlines and focus rings on the page, the tiles, the dialogs and the sheet. On a
   * level colour (a done tile, a day's fill) it gives way to black or white where it does not read.
   */
  foreground: Color;
  /** Background of the dialogs and of a tile's slide actions. */
  surface: Color;
  /** Fill of what holds nothing yet: an unticked tile, a day without completions, the add button. */
  idleFill: Color;
  /** Background of the colour sheet. */
  sheetBackground: Color;
  /** Label of the day details' Close button. */
  dialogButton: Color;
}

export interface AppThemeData {
  mui: Theme;
  colors: ThemeColors;
  /** The theme's primary colour; the top bar and page take their own colours below. */
  primary: number;
  pageBackground: number;
  appBarBackground: number;
  /** Undefined keeps the toolkit's default. */
  appBarIconColor: number | undefined;
  appBarTitle: { color: number; fontSize: number } | undefined;
}

export type AppTheme = ThemeEntry<AppThemeData>;

/** Colours that a theme sets move to their new values over this long when the theme changes. */
export const themeChangeMs = 200;

function muiTheme(background: number): Theme {
  // Everything else keeps the toolkit's light defaults in both themes, default text colour included.
  // The theme's primary colour is not MUI's primary palette: that one colours every default button
  // and focused field, and a white one would hide the default buttons on the white dialogs.
  return createTheme({
    palette: {
      background: { default: cssColor(background) },
    },
    // Button labels show as written ("Close", not "CLOSE").
    typography: { button: { textTransform: "none" } },
  });
}

export const lightTheme: AppTheme = {
  id: lightThemeId,
  data: {
    mui: muiTheme(white),
    colors: {
      foreground: black,
      surface: white,
      idleFill: grey[300],
      sheetBackground: white,
      // The toolkit's own button blue (its blue 700).
      dialogButton: 0xff1976d2,
    },
    primary: white,
    pageBackground: white,
    appBarBackground: white,
    appBarIconColor: undefined,
    appBarTitle: undefined,
  },
};

export const darkTheme: AppTheme = {
  id: darkThemeId,
  data: {
    mui: muiTheme(darkBackgroundColor),
    colors: {
      foreground: white,
      surface: darkBackgroundColor,
      idleFill: grey[800],
      sheetBackground: grey[800],
      // The toolkit's blue 700 falls short of readable contrast on the near-black dialog; this is
      // its own button blue for a dark surface (its blue 200).
      dialogButton: 0xff90caf9,
    },
    primary: black,
    pageBackground: darkBackgroundColor,
    appBarBackground: darkBackgroundColor,
    appBarIconColor: grey[500],
    appBarTitle: { color: white, fontSize: 22 },
  },
};

export const appThemes: readonly AppTheme[] = [lightTheme, darkTheme];

/** Whether the theme is the light one: the theme button names and shows the other. */
export function isLightTheme(theme: { id: string }): boolean {
  return theme.id === lightThemeId;
}
