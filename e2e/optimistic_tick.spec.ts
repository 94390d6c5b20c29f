/*
 * Checks that a tick appears at once while its write to IndexedDB is still waiting, and what
 * becomes of it afterwards. Each test holds the Habit store, ticks, and looks at the screen before
 * the write can go through; then the hold is released, the page reloaded or the storage made full.
 * The last test does this across midnight, with the hold in a second tab, and reads the stored
 * days to see which date the tick was given.
 */
import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { holdStore, readAllDecoded, readRawRecords, setStorageFull } from "./storage_steps";
import { openApp } from "./support";

const today = "2025-03-07";

test.describe("a tick shown before it is stored", () => {
  test.beforeEach(async ({ page }) => {
    // The clock is set before the app opens, so the app's first look at the date already gives the
    // fixed day.
    await page.clock.install({ time: new Date(`${today}T10:00:00`) });
    await openApp(page);
    await addHabit(page, "Read");
  });

  const todayCell = (page: Page) => page.locator(`[data-testid="heatmap-day"][data-date="${today}"]`);

  test("shows on the tile and today's cell while the write waits, and stays once stored", async ({
    page,
  }) => {
    // The hold must be in place before the tap, or the write could finish first and the checks
    // below would prove nothing about waiting.
    const store = await holdStore(page, "Habit");
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
    await store.release();
    await expect.poll(async () => (await readRawRecords(page, "Habit")).length).toBe(1);
    // The reload drops whatever the page kept in memory, so the tick seen after it has been read
    // back.
    await page.reload();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
  });

  test("is stored at the next start when the page is reloaded before its write could commit", async ({
    page,
  }) => {
    // The handle is not kept, since this test never releases the store itself.
    await holdStore(page, "Habit");
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    // The write still waits behind the held store: the reload ends the page, and the hold with it.
    await page.reload();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    // One habit with exactly one completion: the tick carried over the reload is neither lost nor
    // stored twice.
    await expect
      .poll(async () => (await readAllDecoded(page)).map((habit) => habit.completedDays.length))
      .toEqual([1]);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("unsaved"))),
    ).toEqual([]);
  });

  test("returns to what is stored when the write fails, with the message", async ({ page }) => {
    // Read before the hold begins, as the state that the failed write must leave untouched.
    const before = await readRawRecords(page, "Habit");
    const store = await holdStore(page, "Habit");
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(todayCell(page)).toHaveAttribute("data-count", "1");
    // Storage becomes full while the write is still held, so the tick is shown first and fails
    // only after the release.
    await setStorageFull(page, true);
    await store.release();
    await expect(page.getByText("Your change could not be saved.")).toBeVisible();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    // The pattern matches any value, so the attribute must be absent altogether, not merely
    // different from "1".
    await expect(todayCell(page)).not.toHaveAttribute("data-count", /.*/);
    expect(await readRawRecords(page, "Habit")).toEqual(before);
  });
});

test.describe("a tick at the last moment of a day", () => {
  // Fixes where midnight falls for the page; the +01:00 in the times below is Berlin's offset on
  // these dates.
  test.use({ timezoneId: "Europe/Berlin" });

  test("is stored on the day it was tapped while another tab holds the store past midnight", async ({
    page,
    context,
  }) => {
    await page.clock.install({ time: new Date("2025-03-07T23:59:00+01:00") });
    await openApp(page);
    await addHabit(page, "Read");
    // Another tab of the app runs a long read-write transaction, as an import does.
    const importing = await context.newPage();
    await openApp(importing);
    const store = await holdStore(importing, "Habit");
    // Stopped 400 ms before midnight, so the tap falls on 7 March however long the steps take.
    await page.clock.pauseAt(new Date("2025-03-07T23:59:59.600+01:00"));
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    // The write waits behind the other tab until the next day has begun.
    await page.clock.fastForward(2000);
    await store.release();
    // Date.parse gives milliseconds and the entries are in microseconds, hence the factor:
    // Berlin's midnight is 1741302000000, stored as 1741302000000000.
    await expect.poll(async () => storedDays(page)).toEqual([Date.parse("2025-03-07T00:00:00+01:00") * 1000]);
    await page.reload();
    await expect(page.locator('[data-testid="heatmap-day"][data-date="2025-03-07"]')).toHaveAttribute(
      "data-count",
      "1",
    );
    await expect(page.locator('[data-testid="heatmap-day"][data-date="2025-03-08"]')).not.toHaveAttribute(
      "data-count",
      /.*/,
    );
  });
});

/** The completion entries of every stored habit, as microseconds since the epoch. */
async function storedDays(page: Page): Promise<number[]> {
  const habits = await readAllDecoded(page);
  // Present-day values in microseconds, about 1.7e15, stay below the 9e15 up to which a number is
  // exact.
  return habits.flatMap((habit) => habit.completedDays.map((day) => Number(day.microsecondsSinceEpoch)));
}
