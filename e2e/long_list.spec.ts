import { expect, type Page, test } from "@playwright/test";
import { addHabit } from "./habit_steps";
import { readRawRecords, storeCopies } from "./storage_steps";
import { openApp } from "./support";

const habits = 300;

/** Stores copies of the one habit's record until there are `total` habits, then restarts the app. */
async function seedCopies(page: Page, total: number): Promise<void> {
  const [[, bytes] = [0, []]] = await readRawRecords(page, "Habit");
  await storeCopies(page, "Habit", bytes, total - 1);
  await page.reload();
}

const tiles = (page: Page) => page.getByTestId("habit-tile");
const tileAt = (page: Page, index: number) =>
  page.locator(`[data-testid="habit-tile"][data-index="${index}"]`);

test.describe("a long list", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Stretch");
    await seedCopies(page, habits);
    await expect(tileAt(page, 0)).toBeVisible();
    // The heat map above moves the list down once it is drawn, which changes the tiles in view.
    await page.getByTestId("heatmap-day").first().waitFor();
  });

  test("renders the tiles near the screen only, in a page of the whole list's height", async ({ page }) => {
    expect(await tiles(page).count()).toBeLessThan(40);
    const scrollHeight = await page.evaluate(() => document.scrollingElement!.scrollHeight);
    const firstTile = (await tileAt(page, 0).boundingBox())!;
    expect(scrollHeight).toBeGreaterThan(habits * (firstTile.height + 8));

    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await expect(tileAt(page, habits - 1)).toBeInViewport();
    await expect(tileAt(page, 0)).toHaveCount(0);
    // The last tile ticks like any other.
    await tileAt(page, habits - 1)
      .getByRole("checkbox")
      .click();
    await expect(tileAt(page, habits - 1)).toHaveAttribute("data-completed", "true");
  });

  test("Tab walks from tile to tile past the ones first rendered", async ({ page }) => {
    const last = (await tiles(page).last().getAttribute("data-index"))!;
    await tileAt(page, Number(last)).getByRole("checkbox").focus();
    // A tile's tab stops: its tick box, then its edit and delete actions.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    const next = page.locator(":focus");
    await expect(next).toHaveRole("checkbox");
    expect(await next.evaluate((el) => el.closest("[data-index]")?.getAttribute("data-index"))).toBe(
      String(Number(last) + 1),
    );
  });
});
