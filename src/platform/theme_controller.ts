import { ChangeNotifier } from "./change_notifier";
import type { PreferenceStore } from "./preference_store";

export interface ThemeEntry<Data> {
  id: string;
  data: Data;
}

export interface ThemeControllerOptions<Data> {
  themes: ReadonlyArray<ThemeEntry<Data>>;
  defaultThemeId: string;
  providerId: string;
  saveThemesOnChange: boolean;
  loadThemeOnInit: boolean;
  preferences: PreferenceStore;
  /** Hears that an applied theme could not be stored (storage full or refused), to tell the user. */
  onSaveFailed?: (error: unknown) => void;
}

const KEY_PREFIX = "theme_provider";

/**
 * Holds the theme in force as an index into an ordered list of themes, stores every applied theme's
 * id, and reads the stored choice once when created. Applying always notifies and stores, even when
 * the index stays the same.
 */
export class ThemeController<Data> extends ChangeNotifier {
  readonly themes: ReadonlyArray<ThemeEntry<Data>>;
  readonly themeIds: readonly string[];
  readonly key: string;
  /** Settles once the stored choice has been read and, if valid, applied. */
  readonly loaded: Promise<void>;
  readonly #options: ThemeControllerOptions<Data>;
  #currentIndex: number;

  constructor(options: ThemeControllerOptions<Data>) {
    super();
    this.#options = options;
    this.themes = options.themes;
    this.themeIds = options.themes.map((theme) => theme.id);
    this.key = `${KEY_PREFIX}.${options.providerId}`;
    this.#currentIndex = this.#indexOf(options.defaultThemeId);
    this.loaded = options.loadThemeOnInit ? this.#loadStoredTheme() : Promise.resolve();
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get currentTheme(): ThemeEntry<Data> {
    return this.themes[this.#currentIndex]!;
  }

  setThemeByIndex(index: number): void {
    this.#currentIndex = index;
    this.notifyListeners();
    if (this.#options.saveThemesOnChange) {
      // Not awaited: the theme in force does not depend on the write. A lost write would bring back
      // the old theme at the next start, so the failure is passed on to be told.
      this.#options.preferences
        .setString(this.key, this.themeIds[index]!)
        .catch((error: unknown) => this.#options.onSaveFailed?.(error));
    }
  }

  setTheme(id: string): void {
    this.setThemeByIndex(this.#indexOf(id));
  }

  nextTheme(): void {
    this.setThemeByIndex((this.#currentIndex + 1) % this.themes.length);
  }

  #indexOf(id: string): number {
    const index = this.themeIds.indexOf(id);
    if (index < 0) throw new RangeError(`No theme with the id ${id}`);
    return index;
  }

  async #loadStoredTheme(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.#options.preferences.getString(this.key);
    } catch {
      return; // unreadable storage: the default theme stays
    }
    // Any other text is ignored and left as it is: nothing is written until the user switches.
    if (stored !== undefined && this.themeIds.includes(stored)) this.setTheme(stored);
  }
}
