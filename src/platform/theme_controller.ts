import { ExternalStore } from "./external_store";
import type { PreferenceStore } from "./preference_store";

export interface ThemeEntry<Data> {
  id: string;
  data: Data;
}

export interface ThemeControllerOptions<Data> {
  themes: ReadonlyArray<ThemeEntry<Data>>;
  defaultThemeId: string;
  preferences: PreferenceStore;
  /** Hears that an applied theme could not be stored (storage full or refused), to tell the user. */
  onSaveFailed?: (error: unknown) => void;
}

/** The preference under which the theme id is kept; the page's shell reads it too (`app_shell.ts`). */
const themePreferenceKey = "theme_provider.default";

/**
 * The theme in force, as an external store whose snapshot is the theme's entry. The stored choice
 * is read when the controller is made, so that the first render already has it; every theme
 * applied after is stored.
 */
export class ThemeController<Data> extends ExternalStore<ThemeEntry<Data>> {
  readonly #themes: ReadonlyArray<ThemeEntry<Data>>;
  readonly #preferences: PreferenceStore;
  readonly #onSaveFailed: ((error: unknown) => void) | undefined;

  constructor({ themes, defaultThemeId, preferences, onSaveFailed }: ThemeControllerOptions<Data>) {
    super(themeOf(themes, storedThemeId(preferences, themes) ?? defaultThemeId));
    this.#themes = themes;
    this.#preferences = preferences;
    this.#onSaveFailed = onSaveFailed;
  }

  setTheme(id: string): void {
    const theme = themeOf(this.#themes, id);
    this.setSnapshot(theme);
    try {
      this.#preferences.setString(themePreferenceKey, theme.id);
    } catch (error) {
      // The theme in force does not depend on the write; but a lost write would bring back the old
      // theme at the next start, so the failure is passed on to be told.
      this.#onSaveFailed?.(error);
    }
  }

  nextTheme(): void {
    const index = this.#themes.indexOf(this.getSnapshot());
    this.setTheme(this.#themes[(index + 1) % this.#themes.length]!.id);
  }
}

function themeOf<Data>(themes: ReadonlyArray<ThemeEntry<Data>>, id: string): ThemeEntry<Data> {
  const theme = themes.find((entry) => entry.id === id);
  if (!theme) throw new RangeError(`No theme with the id ${id}`);
  return theme;
}

/**
 * The stored theme id, if it names one of `themes`. Any other text is ignored and left as it is,
 * and so is unreadable storage: nothing is written until the user switches.
 */
function storedThemeId<Data>(
  preferences: PreferenceStore,
  themes: ReadonlyArray<ThemeEntry<Data>>,
): string | undefined {
  let stored: string | undefined;
  try {
    stored = preferences.getString(themePreferenceKey);
  } catch {
    return undefined;
  }
  return themes.some((theme) => theme.id === stored) ? stored : undefined;
}
