import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { holdStore, readRawRecords, setStorageFull } from "./storage_steps";
import { openApp } from "./support";

const today = "2025-03-07";

test.describe("a tick shown before it is stored", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    await openApp(page);
    await addHabit(page, "Read");
  });

  const todayCell = (page: Page) => page.locator(`[data-testid="heatmap-day"][data-date="${today}"]`);

  test("shows on the tile and today's cell while the write waits, and stays once stored", async ({
    page,
  }) => {
    const store = await holdStore(page, "Habit");
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
    await store.release();
    await expect.poll(async () => (await readRawRecords(page, "Habit")).length).toBe(1);
    await page.reload();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
  });

  test("returns to what is stored when the write fails, with the message", async ({ page }) => {
    const before = await readRawRecords(page, "Habit");
    const store = await holdStore(page, "Habit");
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
    await setStorageFull(page, true);
    await store.release();
    await expect(page.getByText("Your change could not be saved.")).toBeVisible();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    await expect(todayCell(page)).not.toHaveAttribute("data-count", /.*/);
    expect(await readRawRecords(page, "Habit")).toEqual(before);
  });
});
