import { CssBaseline, ThemeProvider } from "@mui/material";
import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { HabitDatabase } from "../database/habit_database";
import { HabitDatabaseProvider } from "../database/habit_database_provider";
import { HabitStore } from "../database/habit_store";
import { reloadAction, storeDeletedMessage, themeNotSavedMessage } from "../messages/app_messages";
import { MessageBar, MessageHubContext } from "../messages/message_bar";
import { MessageHub } from "../messages/message_hub";
import { HomePage } from "../pages/home_page";
import { cssColor } from "../platform/color";
import { localPreferenceStore } from "../platform/preference_store";
import { ThemeControllerProvider } from "../platform/theme_provider";
import { RenderErrorBoundary } from "./render_error_boundary";
import { StorageErrorScreen } from "./storage_error_screen";
import { type AppThemeData, appThemes, darkThemeId } from "./theme";
import { UpdatePrompt } from "./update_prompt";
import { useAppTheme } from "./use_app_theme";

/** Opens the store, stamps the first launch date, then shows the app; each step awaits the last. */
export async function main(container: HTMLElement = document.getElementById("root")!): Promise<void> {
  const root = createRoot(container);
  let store: HabitStore;
  try {
    store = await HabitStore.open({
      onStoreDeleted: () => messages.showMessage(storeDeletedMessage, "error", reloadAction),
    });
    await store.saveFirstLaunchDate();
  } catch (error) {
    // Without its storage the app cannot keep a single tick: say so instead of a blank page.
    root.render(<StorageErrorScreen error={error} />);
    return;
  }
  root.render(
    <RenderErrorBoundary>
      <HabitDatabaseProvider create={() => sharedDatabase(store)}>
        <App />
      </HabitDatabaseProvider>
    </RenderErrorBoundary>,
  );
}

/** The database that the screens show; it reloads whenever another tab of the app stores a change. */
function sharedDatabase(store: HabitStore): HabitDatabase {
  const database = new HabitDatabase(store);
  database.followOtherTabs();
  return database;
}

/** The app's one message hub: the screens, the theme controller and the store all speak through it. */
const messages = new MessageHub();

const themeOptions = () => ({
  themes: appThemes,
  defaultThemeId: darkThemeId,
  providerId: "default",
  saveThemesOnChange: true,
  loadThemeOnInit: true,
  preferences: localPreferenceStore(),
  onSaveFailed: () => messages.showMessage(themeNotSavedMessage, "error"),
});

/** The app root: the theme controller above everything, the current theme, and the one screen. */
export function App() {
  return (
    <MessageHubContext.Provider value={messages}>
      <ThemeControllerProvider<AppThemeData> options={themeOptions}>
        <ThemedApp />
      </ThemeControllerProvider>
    </MessageHubContext.Provider>
  );
}

function ThemedApp() {
  const theme = useAppTheme();
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme.id;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", cssColor(theme.data.appBarBackground));
  }, [theme]);
  return (
    <ThemeProvider theme={theme.data.mui}>
      <CssBaseline />
      <HomePage />
      <MessageBar />
      <UpdatePrompt />
    </ThemeProvider>
  );
}
