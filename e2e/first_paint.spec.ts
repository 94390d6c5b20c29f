/*
 * Playwright tests of what a visitor sees while the app starts. The first group refuses the app's
 * script, checks what the HTML shell shows by itself (theme, top bar, empty-list sentence, failure
 * message), and in several tests lets the script load again to compare the app with the shell it
 * replaces. The second group leaves the script alone and checks the recorded frames of a whole
 * start against the stored theme. In both, routes, init scripts and recorders have to be set up
 * before the navigation they are meant to affect.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { emptyListText } from "../src/messages/app_messages";
import { addHabit } from "./habit_steps";
import { openApp, waitForServiceWorker } from "./support";
import { recordThemeFrames, type ThemeSample, themeFramesAfter } from "./theme_frames";

/**
 * The localStorage key that the stored-theme cases write. It has to be the key the page reads:
 * under another one the light cases would come up dark, as with nothing stored.
 */
const themeKey = "quillet.theme_provider.default";

async function openWithoutScript(page: Page, storedTheme?: string): Promise<void> {
  // Undefined leaves the storage untouched, which is the case of nothing stored. An init script
  // runs ahead of the page's own scripts and again at each later navigation, so the theme is still
  // stored after a reload.
  if (storedTheme !== undefined)
    await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [themeKey, storedTheme] as const);
  // The route has to be in place before goto, or the script could load first. Scripts written into
  // the HTML itself make no request and still run.
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.goto("/");
}

const shellBar = (page: Page) => page.locator(".app-shell-bar");
const shellSentence = (page: Page) => page.locator(".app-shell-empty");

/** Where a text is drawn: the box of its glyphs, which the same words in the same type share. */
function textBox(text: Locator): Promise<DOMRect> {
  return text.evaluate((element) => {
    // A range over the contents measures the text alone; the element's own box would also count
    // its padding and any unused width.
    const range = document.createRange();
    range.selectNodeContents(element);
    // toJSON gives a plain object, whose numbers survive the way from the page to the test.
    return range.getBoundingClientRect().toJSON() as DOMRect;
  });
}

// Service workers are blocked because a request that a worker answers can bypass page.route, and
// the script would then load after all.
test.describe("first paint, before the script runs", () => {
  // The page before its script has run: the app's JS is refused, so only the HTML shows.
  test.use({ serviceWorkers: "block" });

  const dark = { theme: "dark_theme", background: "rgb(10, 10, 10)", title: "rgb(255, 255, 255)" };
  const light = { theme: "light_theme", background: "rgb(255, 255, 255)", title: "rgba(0, 0, 0, 0.87)" };
  // The last case stores an id that is no known theme: it must give the same dark page as nothing
  // stored, with the markup in it never used as a theme.
  const cases = [
    { stored: undefined, ...dark },
    { stored: "light_theme", ...light },
    { stored: "dark_theme", ...dark },
    { stored: "<b>sepia</b>", ...dark },
  ];
  for (const { stored, theme, background, title } of cases) {
    test(`with ${stored ?? "nothing"} stored, shows the top bar and the page in ${theme}`, async ({
      page,
    }) => {
      await openWithoutScript(page, stored);
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(page.locator("html")).toHaveCSS("background-color", background);
      await expect(shellBar(page)).toHaveText("Quillet");
      await expect(shellBar(page)).toHaveCSS("background-color", background);
      await expect(shellBar(page)).toHaveCSS("color", title);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
        "content",
        theme === "light_theme" ? "#ffffff" : "#0a0a0a",
      );
    });
  }

  for (const { stored, text } of [
    { stored: "light_theme", text: "rgb(0, 0, 0)" },
    { stored: "dark_theme", text: "rgb(255, 255, 255)" },
  ]) {
    test(`in ${stored}, says after a few seconds that the app did not load, with Reload`, async ({
      page,
    }) => {
      await openWithoutScript(page, stored);
      // The message waits on its own animation's delay; the test moves that animation's time.
      const delay = await page.evaluate(() => {
        // An animation still in its delay is already listed by getAnimations, so it can be caught
        // before it shows anything.
        const [reveal] = document.querySelector(".app-shell-stalled")!.getAnimations();
        reveal!.pause();
        // Paused at 0, the animation cannot pass its delay on a slow machine, so the checks for a
        // hidden message below don't depend on timing.
        reveal!.currentTime = 0;
        return reveal!.effect!.getTiming().delay;
      });
      expect(delay).toBeGreaterThanOrEqual(3000);
      // Role queries skip hidden elements, so the count is 0 although the message is already in
      // the document.
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(page.getByRole("link", { name: "Reload" })).toBeHidden();

      // A first visit: the shell says that the list is empty, until the message takes its place.
      await expect(shellSentence(page)).toBeVisible();
      await page.evaluate(() => {
        // finish() jumps to the end, past the delay, even for a paused animation. It throws for
        // one that repeats endlessly, so the page must have none here.
        for (const animation of document.getAnimations()) animation.finish();
      });
      await expect(shellSentence(page)).toBeHidden();
      const alert = page.getByRole("alert");
      await expect(alert.getByRole("heading")).toHaveText("Quillet could not start");
      await expect(alert).toContainText("have not been changed");
      await expect(alert).toHaveCSS("color", text);
      await expect(alert.getByRole("link", { name: "Reload" })).toBeVisible();

      // Once the script can load again, Reload starts the app, which takes the message's place.
      await page.unrouteAll();
      await alert.getByRole("link", { name: "Reload" }).click();
      await expect(page.getByRole("button", { name: "Add habit" })).toBeVisible();
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(page.locator("html")).toHaveAttribute("data-theme", stored);
    });
  }

  for (const viewport of [
    { width: 320, height: 640 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, a first visit's shell says that the list is empty, where and as the app then says it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openWithoutScript(page);
      await expect(page.locator("html")).toHaveAttribute("data-stored-list", "empty");
      await expect(shellSentence(page)).toHaveText(emptyListText);
      await expect(shellSentence(page)).toBeVisible();
      // Measured now, because the reload below replaces the shell.
      const shell = await textBox(shellSentence(page));
      // The question made no database: the app's own first start makes it, as on any first visit.
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toEqual([]);

      await page.unrouteAll();
      await page.reload();
      // Looked up inside the habit list, so that the shell's sentence with the same words cannot
      // match.
      const sentence = page.getByTestId("habit-list").getByText(emptyListText);
      await expect(sentence).toBeVisible();
      await expect(shellSentence(page)).toHaveCount(0);
      expect(await textBox(sentence)).toEqual(shell);
      await addHabit(page, "Read");
    });
  }

  test("from the shell's sentence to the app's, no frame of a first visit goes without it", async ({
    page,
  }) => {
    // Each frame notes which sentence it shows: the shell's, the app's, or none.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { sentences: string[] }).sentences = seen;
      const sample = () => {
        // This function runs in the page, where the test's imports don't exist, so the start of
        // the sentence is written out and must stay the start of emptyListText. A paragraph with
        // visibility hidden counts as not shown.
        const shown = [...document.querySelectorAll("p")].find(
          (p) =>
            p.textContent?.startsWith("No habits yet") && p.checkVisibility({ visibilityProperty: true }),
        );
        const now = shown ? (shown.classList.contains("app-shell-empty") ? "shell" : "app") : "none";
        // Only changes are kept: frames of none, none, shell, shell, app give none, shell, app.
        if (seen.at(-1) !== now) seen.push(now);
        if (now !== "app") requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto("/");
    await expect(page.getByTestId("habit-list").getByText(emptyListText)).toBeVisible();
    const sentences = await page.evaluate(() => (window as unknown as { sentences: string[] }).sentences);
    // Before the shell's answer, no sentence; from it on, the shell's and then the app's alone.
    expect(sentences).toContain("shell");
    // A gap between the two would read shell, none, app and fail here.
    expect(sentences.slice(sentences.indexOf("shell"))).toEqual(["shell", "app"]);
  });

  test("with a habit stored, the shell says nothing of the list", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    // Refused only now, since the app had to run once to store the habit.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-stored-list", "habits");
    await expect(shellSentence(page)).toBeHidden();
  });

  test("with every habit deleted, the shell says that the list is empty again", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("quillet-documents/default");
          open.onsuccess = () => {
            const tx = open.result.transaction("Habit", "readwrite");
            // The database and its store remain, only without records, so the shell's answer has
            // to come from the contents and not from the database being absent.
            tx.objectStore("Habit").clear();
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
            // close() lets the running transaction finish first, so oncomplete still fires.
            open.result.close();
          };
        }),
    );
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-stored-list", "empty");
    await expect(shellSentence(page)).toBeVisible();
  });

  test("the bar is where the app's own bar comes, which then takes its place", async ({ page }) => {
    await openWithoutScript(page, "light_theme");
    const shell = (await shellBar(page).boundingBox())!;
    await page.unrouteAll();
    await page.reload();
    const bar = page.getByRole("banner");
    await expect(bar.getByRole("button", { name: "Switch to dark theme" })).toBeVisible();
    await expect(shellBar(page)).toHaveCount(0);
    expect(await bar.boundingBox()).toEqual(shell);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");
  });
});

test.describe("every frame of a start is in the stored theme", () => {
  // The button names the theme it switches to, so each entry carries the opposite theme's name.
  const themes = {
    light_theme: { page: "rgb(255, 255, 255)", themeColor: "#ffffff", button: "Switch to dark theme" },
    dark_theme: { page: "rgb(10, 10, 10)", themeColor: "#0a0a0a", button: "Switch to light theme" },
  };
  const transparent = "rgba(0, 0, 0, 0)";
  const cases = [
    { stored: "light_theme", shown: "light_theme" },
    { stored: "dark_theme", shown: "dark_theme" },
    { stored: undefined, shown: "dark_theme" },
  ] as const;

  for (const { stored, shown } of cases) {
    for (const serviceWorker of [false, true]) {
      test(`with ${stored ?? "nothing"} stored, ${serviceWorker ? "from the service worker" : "at the first visit"}`, async ({
        page,
      }) => {
        const expected = themes[shown];
        await recordThemeFrames(page);
        if (stored !== undefined)
          await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [themeKey, stored] as const);
        if (serviceWorker) {
          await openApp(page);
          await waitForServiceWorker(page);
          // The first load installs the worker; the reload is the start that it serves.
          await page.reload();
        } else {
          await page.goto("/");
        }
        await expect(page.getByRole("button", { name: expected.button })).toBeVisible();
        await expect(page.getByTestId("heatmap-day").first()).toBeVisible();
        // Confirms that the run is of the kind its title says.
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(serviceWorker);
        // Frames enough for a late theme or a theme change's animation to show.
        const { samples, transitions } = await themeFramesAfter(page, 30);

        // A body or bar that is null passes, and so does a transparent body, through which the
        // html colour shows.
        const inAnotherTheme = (sample: ThemeSample) =>
          sample.theme !== shown ||
          sample.themeColor !== expected.themeColor ||
          sample.html !== expected.page ||
          (sample.body !== null && sample.body !== transparent && sample.body !== expected.page) ||
          (sample.bar !== null && sample.bar !== expected.page);
        // Without enough frames the empty filter result below would prove nothing.
        expect(samples.filter((sample) => sample.at === "frame").length).toBeGreaterThan(30);
        expect(samples.filter(inAnotherTheme)).toEqual([]);
        // By the last sample both body and bar must exist in the theme's colour, so the allowances
        // above hold only on the way there.
        expect(samples.at(-1)).toMatchObject({ body: expected.page, bar: expected.page });
        // Nothing fades in at the start, not even from a transparent body to the theme's colour.
        expect(transitions).toEqual([]);
      });
    }
  }
});
