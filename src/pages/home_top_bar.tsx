import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import {
  DarkModeOutlinedIcon,
  LightModeOutlinedIcon,
  SettingsIcon,
  SyncOutlinedIcon,
} from "../components/material_icons";
import { cssColor } from "../platform/color";
import { isLightTheme, themeChangeMs } from "../themes/theme";
import { useAppTheme, useAppThemeController } from "../themes/use_app_theme";
import { SaveOnDeviceIcon } from "./save_on_device_icon";

/** The title and the buttons at the end of the bar: heat-map colour, backup, sync, then theme. */
export function HomeTopBar({
  onColorButton,
  onBackupButton,
  onSyncButton,
}: {
  onColorButton: () => void;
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
          sx={{
            flexGrow: 1,
            ...(appBarTitle && { color: cssColor(appBarTitle.color), fontSize: appBarTitle.fontSize }),
          }}
        >
          Quillet
        </Typography>
        <IconButton color="inherit" aria-label="Heat map colour" onClick={onColorButton}>
          <SettingsIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="Back up and restore" onClick={onBackupButton}>
          <SaveOnDeviceIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="Sync devices" onClick={onSyncButton}>
          <SyncOutlinedIcon />
        </IconButton>
        {/* The icon shows the theme that a press brings. */}
        <IconButton
          color="inherit"
          edge="end"
          aria-label={light ? "Switch to dark theme" : "Switch to light theme"}
          onClick={() => controller.nextTheme()}
        >
          {light ? <DarkModeOutlinedIcon /> : <LightModeOutlinedIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
