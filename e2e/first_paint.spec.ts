import { expect, type Page, test } from "@playwright/test";

// The page before its script has run: the app's JS is refused, so only the HTML shows.
test.use({ serviceWorkers: "block" });

async function openWithoutScript(page: Page, storedTheme?: string): Promise<void> {
  if (storedTheme !== undefined)
    await page.addInitScript((id) => localStorage.setItem("quillet.theme_provider.default", id), storedTheme);
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.goto("/");
}

const shellBar = (page: Page) => page.locator(".app-shell-bar");

test.describe("first paint, before the script runs", () => {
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
