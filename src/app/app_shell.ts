import { emptyListText, scriptNotLoadedAdvice, scriptNotLoadedTitle } from "../messages/app_messages";
import { cssColor } from "../platform/color";
import { type AppTheme, appThemes } from "../themes/theme";

// The page as it shows before its script has run: the page background and the top bar with its
// title, in the stored theme. Written into index.html at build time from the app's own themes, so
// the first paint needs neither React nor the toolkit, and the app's first render replaces it.
// Should the script never run, a message with a way to reload shows after a few seconds.

/** The preference under which the theme controller keeps the theme id (see preference_store.ts). */
const themeKey = "quillet.theme_provider.default";

/**
 * Runs in the page's head before its first paint: sets the stored theme on the document, so that
 * neither the shell nor the app flashes the default one. A stored text that is no theme id is
 * ignored, as the theme controller ignores it.
 */
export const storedThemeScript = `try{var t=localStorage.getItem(${JSON.stringify(themeKey)}),c=${JSON.stringify(
  Object.fromEntries(appThemes.map((theme) => [theme.id, cssColor(theme.data.appBarBackground)])),
)};if(c.hasOwnProperty(t)){document.documentElement.dataset.theme=t;document.querySelector('meta[name="theme-color"]').setAttribute("content",c[t])}}catch(e){}`;

/**
 * Runs in the page's head in place of the entry's script tag. It asks IndexedDB whether the list
 * holds any habit and marks the document with the answer (`data-stored-list`), so that the shell
 * says that the list is empty as the app will once it has read it; then it starts the app's
 * script, once that sentence has been drawn. Only a store that answers "none" says "empty": a
 * missing database (a first visit; the open is aborted in its upgrade, so that nothing is
 * created) or a habits store that counts none. An error, or an answer slower than `waitMs`, shows
 * nothing and starts the app all the same: never a wrong "empty", and never an app held back.
 */
function startShell(entrySource: string, database: string, store: string, waitMs: number): void {
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = entrySource;
    document.head.appendChild(script);
  };
  // The sentence is said once the app's font has come, so that the app's, drawn over it, is the
  // same size; the script is asked for once it has been drawn, so that its download never holds
  // that paint up (where the browser cannot tell when an element is drawn, at once).
  const sayEmpty = () =>
    document.fonts.load("16px Roboto").then(() => {
      document.documentElement.dataset.storedList = "empty";
      if (!PerformanceObserver.supportedEntryTypes?.includes("element")) {
        startApp();
        return;
      }
      new PerformanceObserver((_, observer) => {
        observer.disconnect();
        startApp();
      }).observe({ type: "element" });
    }, startApp);
  setTimeout(startApp, waitMs);
  try {
    const open = indexedDB.open(database);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = (event) => {
      event.preventDefault();
      if (open.error?.name === "AbortError") sayEmpty();
      else startApp();
    };
    open.onsuccess = () => {
      const db = open.result;
      try {
        const count = db.transaction(store).objectStore(store).count();
        count.onsuccess = () => {
          if (count.result === 0) {
            sayEmpty();
            return;
          }
          document.documentElement.dataset.storedList = "habits";
          startApp();
        };
        count.onerror = startApp;
      } catch {
        startApp();
      }
      db.close();
    };
  } catch {
    startApp();
  }
}

/** The shell's script that starts the app from `entrySource`, the entry's URL as the page names it. */
export function shellStartScript(entrySource: string): string {
  // The byte store's database and its habits' object store (see habit_repository.ts).
  const args = [entrySource, "quillet-documents/default", "Habit", 250].map((arg) => JSON.stringify(arg));
  return `(${startShell.toString()})(${args.join(",")})`;
}

/** The top bar's look in one theme, as the toolkit draws the app's bar and its title. */
function themeRules(theme: AppTheme): string {
  const { pageBackground, appBarBackground, appBarIconColor, appBarTitle } = theme.data;
  const selector = `html[data-theme="${theme.id}"]`;
  // The bar's text colour when the theme sets none, as the app's bar has it.
  const title = cssColor(appBarTitle?.color ?? appBarIconColor ?? 0xde000000);
  const text = cssColor(theme.data.colors.foreground);
  return [
    `${selector}{background-color:${cssColor(pageBackground)}}`,
    `${selector} .app-shell-bar{background-color:${cssColor(appBarBackground)};color:${title}` +
      `${appBarTitle ? `;font-size:${appBarTitle.fontSize}px` : ""}}`,
    `${selector} .app-shell-stalled,${selector} .app-shell-empty{color:${text}}`,
    `${selector} .app-shell-stalled a{border-color:${text}}`,
  ].join("");
}

/**
 * How long the shell waits for the app before it says that the script has not come. A slow phone
 * on a slow network has drawn the app's first screen well within this; the app then replaces the
 * shell, message and all, before it has ever shown.
 */
export const scriptWaitSeconds = 6;

/** The bar's height over the top inset (a phone's notch), as the app's sticky bar has it. */
const barHeight = (px: number) => `min-height:calc(${px}px + env(safe-area-inset-top))`;

/** The list's sentence below a bar of that height: the heat map's 272 px, then the list's and its own margins. */
const sentenceTop = (barPx: number) => `top:calc(${barPx + 272 + 10 + 8}px + env(safe-area-inset-top))`;

/** The shell's styles: a toolbar's height and gutters, and the title as a 6th-level heading. */
export const shellStyles = [
  `.app-shell-bar{display:flex;align-items:center;box-sizing:border-box;${barHeight(56)};padding:0 16px;` +
    "margin-top:calc(-1 * env(safe-area-inset-top));padding-top:env(safe-area-inset-top);" +
    `font-family:Roboto,Helvetica,Arial,sans-serif;font-weight:500;font-size:1.25rem;line-height:1.6;` +
    "letter-spacing:0.0075em}",
  `@media (min-width:0px) and (orientation:landscape){.app-shell-bar{${barHeight(48)}}}`,
  `@media (min-width:600px){.app-shell-bar{${barHeight(64)};padding-left:24px;padding-right:24px}}`,
  // Hidden, and so out of reach of assistive technology too, until the wait is over. No script
  // is needed for that, nor allowed by the page's policy: an animation's delay reveals it.
  ".app-shell-stalled{visibility:hidden;animation:app-shell-reveal 0s " +
    `${scriptWaitSeconds}s forwards;padding:24px 16px;font-family:Roboto,Helvetica,Arial,sans-serif;` +
    "font-size:1rem;line-height:1.5}",
  "@keyframes app-shell-reveal{to{visibility:visible}}",
  // The list's sentence, where the app draws it below the heat map, in its type (the body's, as
  // the toolkit's baseline sets it). It gives way to the message about the script.
  ".app-shell-empty{display:none;position:absolute;left:0;right:0;margin:0;padding:0 16px;" +
    "text-align:center;font-family:Roboto,Helvetica,Arial,sans-serif;font-size:1rem;line-height:1.5;" +
    `letter-spacing:0.00938em;${sentenceTop(56)};` +
    `animation:app-shell-hide 0s ${scriptWaitSeconds}s forwards}`,
  `@media (min-width:0px) and (orientation:landscape){.app-shell-empty{${sentenceTop(48)}}}`,
  `@media (min-width:600px){.app-shell-empty{${sentenceTop(64)}}}`,
  `html[data-stored-list="empty"] .app-shell-empty{display:block}`,
  "@keyframes app-shell-hide{to{visibility:hidden}}",
  ".app-shell-stalled h2{font-size:1.375rem;font-weight:500;margin:0 0 16px}",
  ".app-shell-stalled p{margin:0 0 24px}",
  // A link to the page itself, drawn as a button: the plainest reload there is without script.
  ".app-shell-stalled a{display:inline-block;padding:8px 20px;border:1px solid;border-radius:4px;" +
    "color:inherit;font-weight:500;text-decoration:none}",
  ...appThemes.map(themeRules),
].join("");

/**
 * The bar is hidden from assistive technology: the app's own bar, with its buttons, follows in a
 * moment. The message below it shows only if the app does not.
 */
export const shellMarkup =
  '<div class="app-shell-bar" aria-hidden="true">Quillet</div>' +
  `<div class="app-shell-stalled" role="alert"><h2>${scriptNotLoadedTitle}</h2>` +
  `<p>${scriptNotLoadedAdvice}</p><a href="">Reload</a></div>` +
  `<p class="app-shell-empty" aria-hidden="true" elementtiming="empty-list">${emptyListText}</p>`;
