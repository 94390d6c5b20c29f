import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import {
  DarkModeOutlinedIcon,
  LightModeOutlinedIcon,
  SettingsIcon,
  ShowChartIcon,
  SyncOutlinedIcon,
} from "../components/material_icons";
import { cssColor } from "../platform/color";
import { isLightTheme, themeChangeMs } from "../themes/theme";
import { useAppTheme, useAppThemeController } from "../themes/use_app_theme";
import { SaveOnDeviceIcon } from "./save_on_device_icon";

/**
 * Buttons of 48 px, the size of a touch target; below 360 px wide, 44 px, so that the title and all
 * five fit on one line at 320 px with the shell's gutters. The title gives way before any button.
 */
const buttonSx = { padding: "12px", "@media (max-width: 359.98px)": { padding: "10px" } };

/** The title and the buttons at the end of the bar: heat-map colour, habits, backup, sync, then theme. */
export function HomeTopBar({
  onColorButton,
  onHabitsButton,
  onBackupButton,
  onSyncButton,
}: {
  onColorButton: () => void;
  onHabitsButton: () => void;
  onBackupButton: () => void;
  onSyncButton: () => void;
}) {
  const theme = useAppTheme();
  const controller = useAppThemeController();
  const light = isLightTheme(theme);
  const { appBarBackground, appBarIconColor, appBarTitle } = theme.data;
  return (
    // Sticky, so that the bar and its buttons stay at the top while the page scrolls under it. It
    // reaches up over the page's top inset, so that nothing scrolls past behind a phone's notch.
    <AppBar
      position="sticky"
      elevation={0}
      sx={{
        marginTop: "calc(-1 * env(safe-area-inset-top))",
        paddingTop: "env(safe-area-inset-top)",
        backgroundColor: cssColor(appBarBackground),
        color: appBarIconColor === undefined ? "rgba(0, 0, 0, 0.87)" : cssColor(appBarIconColor),
        transition: `background-color ${themeChangeMs}ms ease-in-out, color ${themeChangeMs}ms ease-in-out`,
      }}
    >
      <Toolbar>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={{
            flexGrow: 1,
            minWidth: 0,
            ...(appBarTitle && { color: cssColor(appBarTitle.color), fontSize: appBarTitle.fontSize }),
          }}
        >
          Quillet
        </Typography>
        <IconButton color="inherit" aria-label="Heat map colour" onClick={onColorButton} sx={buttonSx}>
          <SettingsIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="Habits" onClick={onHabitsButton} sx={buttonSx}>
          <ShowChartIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="Back up and restore" onClick={onBackupButton} sx={buttonSx}>
          <SaveOnDeviceIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="Sync devices" onClick={onSyncButton} sx={buttonSx}>
          <SyncOutlinedIcon />
        </IconButton>
        {/* The icon shows the theme that a press brings. */}
        <IconButton
          color="inherit"
          edge="end"
          aria-label={light ? "Switch to dark theme" : "Switch to light theme"}
          onClick={() => controller.nextTheme()}
          sx={buttonSx}
        >
          {light ? <DarkModeOutlinedIcon /> : <LightModeOutlinedIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
