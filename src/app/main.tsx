import { CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { StrictMode, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { ExtrasJournal } from "../database/extras_journal";
import { HabitRepository } from "../database/habit_repository";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { TickJournal } from "../database/tick_journal";
import { reloadAction, storeDeletedMessage, themeNotSavedMessage } from "../messages/app_messages";
import { MessageBar, MessageHubContext } from "../messages/message_bar";
import { MessageHub } from "../messages/message_hub";
import { HomePage } from "../pages/home_page";
import { cssColor } from "../platform/color";
import { localPreferenceStore } from "../platform/preference_store";
import { ThemeController } from "../platform/theme_controller";
import { ThemeControllerProvider } from "../platform/theme_provider";
import { type AppThemeData, appThemes, darkThemeId, themeChangeMs } from "../themes/theme";
import { useAppTheme } from "../themes/use_app_theme";
import { RenderErrorBoundary } from "./render_error_boundary";
import { StorageErrorScreen } from "./storage_error_screen";
import { UpdatePrompt } from "./update_prompt";

/**
 * Opens the store, stamps the first launch date and reads the settings in one transaction, then
 * shows the app once the habits have been read, or a moment has passed; each step awaits the last. The extras database opens
 * beside it and nothing waits for it: the model checks and reads the extras once the habits have
 * been read. The stored theme is read at once, as the controller is made, so that no frame of the
 * start shows another theme than the one the page's shell is already drawn in.
 */
export async function main(container: HTMLElement = document.getElementById("root")!): Promise<void> {
  const root = createRoot(container);
  const themes = new ThemeController<AppThemeData>(themeOptions());
  let model: HomeModel;
  // The extras' code loads apart from the first screen's, and their database opens as it comes.
  const extras = import("../database/habit_extras_store").then(({ HabitExtrasStore }) =>
    HabitExtrasStore.begin(),
  );
  // The model hears a failure of their loading; until it has them, nothing else listens.
  extras.catch(() => undefined);
  try {
    const store = await HabitRepository.open({
      onStoreDeleted: () => messages.showMessage(storeDeletedMessage, "error", reloadAction),
    });
    model = new HomeModel(
      store,
      await store.stampFirstLaunch(),
      extras,
      new TickJournal(),
      new ExtrasJournal(),
    );
  } catch (error) {
    void extras.then((opened) => opened.close()).catch(() => undefined);
    // Without its storage the app cannot keep a single tick: say so instead of a blank page.
    const screen = <StorageErrorScreen error={error} theme={themes.getSnapshot()} />;
    root.render(import.meta.env.DEV ? <StrictMode>{screen}</StrictMode> : screen);
    return;
  }
  // A failed read is kept in the snapshot's `loadError`, which the list shows; from now on the
  // model reads again whenever another tab stores a change.
  const firstRead = model.readHabits().catch(() => undefined);
  // Ticks that a tab showed and never stored, reloaded or closed in the moment before their commit.
  void firstRead.then(() => model.storeUnsavedTicks());
  model.followOtherTabs();
  // The first render draws the habits in place of the shell, rather than an empty page first and
  // the list a moment later (the shell's word on an empty list would blink). A read slower than
  // this lets the page draw without them, and the list follows.
  await Promise.race([firstRead, new Promise((resolve) => setTimeout(resolve, firstReadWaitMs))]);
  sayExtrasNotices(model);
  const app = (
    <RenderErrorBoundary currentTheme={themes.getSnapshot}>
      <HomeModelProvider model={model}>
        <App themes={themes} />
      </HomeModelProvider>
    </RenderErrorBoundary>
  );
  // In development StrictMode renders twice and mounts every effect twice, so that a render with
  // side effects or an effect that cannot be undone shows at once; the build leaves it out.
  root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}

/** How long the first render waits for the habits' first read. */
const firstReadWaitMs = 300;

/** The app's one message hub: the screens, the theme controller and the store all speak through it. */
const messages = new MessageHub();

/**
 * Says once that some extras could not be read, and once that a newer version's extras need a
 * reload; the habits tick on meanwhile.
 */
function sayExtrasNotices(model: HomeModel): void {
  let saidUnread = false;
  let saidReload = false;
  const texts = () => import("../database/extras_texts");
  const say = () => {
    const { unreadableExtras, extrasOff } = model.getSnapshot();
    if (unreadableExtras > 0 && !saidUnread) {
      saidUnread = true;
      void texts().then(({ extrasUnreadMessage }) => messages.showMessage(extrasUnreadMessage, "error"));
    }
    if (extrasOff?.reason === "reloadNeeded" && !saidReload) {
      saidReload = true;
      // Without an action, so that it goes by itself: a message that waits would cover the add
      // button while the tab ticks on. The screens of order and archive say it again.
      void texts().then(({ extrasReloadMessage }) => messages.showMessage(extrasReloadMessage, "info"));
    }
  };
  model.subscribe(say);
  say();
}

const themeOptions = () => ({
  themes: appThemes,
  defaultThemeId: darkThemeId,
  preferences: localPreferenceStore(),
  onSaveFailed: () => messages.showMessage(themeNotSavedMessage, "error"),
});

/** The app root: the theme controller above everything, the current theme, and the one screen. */
export function App({ themes }: { themes: ThemeController<AppThemeData> }) {
  return (
    <MessageHubContext.Provider value={messages}>
      <ThemeControllerProvider controller={themes}>
        <ThemedApp />
      </ThemeControllerProvider>
    </MessageHubContext.Provider>
  );
}

/** The page's background, which moves to a new theme's over a moment, but only when the user switches. */
const themeChange = { body: { transition: `background-color ${themeChangeMs}ms ease-in-out` } };

function ThemedApp() {
  const theme = useAppTheme();
  // At the start the body takes the stored theme's background at once: a transition there would
  // fade it in from transparent over the shell for the first frames.
  const [startThemeId] = useState(theme.id);
  const [switched, setSwitched] = useState(false);
  if (!switched && theme.id !== startThemeId) setSwitched(true);
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme.id;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute("content", cssColor(theme.data.appBarBackground));
  }, [theme]);
  return (
    <ThemeProvider theme={theme.data.mui}>
      <CssBaseline />
      {switched && <GlobalStyles styles={themeChange} />}
      <HomePage />
      <MessageBar />
      <UpdatePrompt />
    </ThemeProvider>
  );
}
