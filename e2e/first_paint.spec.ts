import { expect, type Page, test } from "@playwright/test";
import { openApp, waitForServiceWorker } from "./support";
import { recordThemeFrames, type ThemeSample, themeFramesAfter } from "./theme_frames";

const themeKey = "quillet.theme_provider.default";

async function openWithoutScript(page: Page, storedTheme?: string): Promise<void> {
  if (storedTheme !== undefined)
    await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [themeKey, storedTheme] as const);
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.goto("/");
}

const shellBar = (page: Page) => page.locator(".app-shell-bar");

test.describe("first paint, before the script runs", () => {
  // The page before its script has run: the app's JS is refused, so only the HTML shows.
  test.use({ serviceWorkers: "block" });

  const dark = { theme: "dark_theme", background: "rgb(10, 10, 10)", title: "rgb(255, 255, 255)" };
  const light = { theme: "light_theme", background: "rgb(255, 255, 255)", title: "rgba(0, 0, 0, 0.87)" };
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
          await page.reload();
        } else {
          await page.goto("/");
        }
        await expect(page.getByRole("button", { name: expected.button })).toBeVisible();
        await expect(page.getByTestId("heatmap-day").first()).toBeVisible();
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(serviceWorker);
        // Frames enough for a late theme or a theme change's animation to show.
        const { samples, transitions } = await themeFramesAfter(page, 30);

        const inAnotherTheme = (sample: ThemeSample) =>
          sample.theme !== shown ||
          sample.themeColor !== expected.themeColor ||
          sample.html !== expected.page ||
          (sample.body !== null && sample.body !== transparent && sample.body !== expected.page) ||
          (sample.bar !== null && sample.bar !== expected.page);
        expect(samples.filter((sample) => sample.at === "frame").length).toBeGreaterThan(30);
        expect(samples.filter(inAnotherTheme)).toEqual([]);
        expect(samples.at(-1)).toMatchObject({ body: expected.page, bar: expected.page });
        // Nothing fades in at the start, not even from a transparent body to the theme's colour.
        expect(transitions).toEqual([]);
      });
    }
  }
});
