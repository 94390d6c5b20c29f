/*
 * Drives the habit list in a real browser with Playwright, checking what the page shows and what
 * its IndexedDB records hold. Each test opens the app itself, and because Playwright gives it a
 * fresh browser context, it starts without habits from another test. Steps mostly go through the
 * page as a user would, while the storage helpers read raw bytes or plant records behind the app's
 * back. Records planted that way are followed by a reload, so that the app reads them. Anything
 * that must exist from the first script on, such as the fake clock, is set up before the app
 * opens.
 */
import { expect, type Page, test } from "@playwright/test";
import { addHabit, saveNewHabit, swipe, tileOf } from "./habit_steps";
import { plantRawRecord, readRawRecords, storeCopies, storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";

/**
 * Background of the tick box tile once its habit has one tick; an unticked tile shows rgb(66, 66,
 * 66) in the dark look.
 */
const level1 = "rgb(165, 214, 167)";

/** Tells the page it is shown again, as a phone does when the app comes back to the front. */
function showPageAgain(page: Page) {
  // Only the event is sent: document.visibilityState is not changed, so a listener reads whatever
  // state the page really has.
  return page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

test.describe("habit list", () => {
  test("a first start shows the top bar, an empty list and the add button", async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId("habit-list")).toBeAttached();
    await expect(page.getByTestId("habit-tile")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Add habit" })).toBeVisible();
    await expect(page.getByTestId("habit-list")).toHaveCSS("padding", "10px 16px 60px");
  });

  test("an added habit, its tick and its untick each survive a reload", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    await addHabit(page, "Run");
    await page.reload();
    // Given an array, toHaveText checks the number of tiles, their order and their whole text
    // together, so a lost, doubled or swapped habit fails here.
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read", "Run"]);

    // A locator is looked up afresh at each use, so this one still works after the reloads below.
    const read = tileOf(page, "Read");
    await read.getByRole("checkbox").click();
    await expect(read).toHaveAttribute("data-completed", "true");
    await expect(read.getByTestId("habit-tile-box")).toHaveCSS("background-color", level1);
    await expect(tileOf(page, "Run")).toHaveAttribute("data-completed", "false");
    // The tick shows before it is stored: a reload waits for the stored record.
    await expect.poll(() => storedEntryCounts(page)).toEqual([1, 0]);
    await page.reload();
    await expect(read).toHaveAttribute("data-completed", "true");
    await expect(read.getByRole("checkbox")).toBeChecked();

    // A tap on the body works as well as one on the tick box.
    await read.getByText("Read").click();
    await expect(read).toHaveAttribute("data-completed", "false");
    await expect(read.getByTestId("habit-tile-box")).toHaveCSS("background-color", "rgb(66, 66, 66)");
    // Unticking takes the entry away instead of adding another: the counts per habit go from [1,
    // 0] back to [0, 0]. Waiting for that keeps the reload from overtaking the write.
    await expect.poll(() => storedEntryCounts(page)).toEqual([0, 0]);
    await page.reload();
    await expect(read).toHaveAttribute("data-completed", "false");
  });

  test("a name that looks like markup shows as text and runs nothing", async ({ page }) => {
    const popups: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, so the
    // handler has to, or the page would hang on an open alert. The message is kept for the check
    // at the end.
    page.on("dialog", (dialog) => {
      popups.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page);
    const name = "<img src=x onerror=alert(1)>";
    await addHabit(page, name);
    // After the reload the name is drawn from storage, so both ways of putting it on the page are
    // covered.
    await page.reload();
    await expect(tileOf(page, name)).toHaveText(name);
    await expect(page.getByTestId("habit-list").locator("img")).toHaveCount(0);
    expect(popups).toEqual([]);
  });

  test("long, emoji and right-to-left names wrap inside the screen", async ({ page }) => {
    await openApp(page);
    // The longest name the dialog takes, one unbroken word.
    const names = ["x".repeat(1000), "🏃‍♀️🧘🏽📚".repeat(40), "קריאה בספר ".repeat(30).trim()];
    for (const name of names) await addHabit(page, name);
    const viewport = page.viewportSize()!.width;
    for (const box of await page.getByTestId("habit-tile-box").all()) {
      const bounds = (await box.boundingBox())!;
      expect(bounds.x).toBeGreaterThanOrEqual(0);
      expect(bounds.x + bounds.width).toBeLessThanOrEqual(viewport);
    }
    // The boxes alone could fit while something else sticks out, so the width of the whole
    // document is checked as well.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport);
  });
});

test.describe("days", () => {
  // Fixes the local day whatever the machine's zone. Berlin is at +01:00 in early March, so the
  // two times below fall on 7 and 8 March local time.
  test.use({ timezoneId: "Europe/Berlin" });

  test("a tick of one day no longer shows the next day, while its stored entry stays", async ({ page }) => {
    // Installed before the app opens, so that the app never sees the real date. The start is 90
    // minutes before local midnight.
    await page.clock.install({ time: new Date("2025-03-07T22:30:00+01:00") });
    await openApp(page);
    await addHabit(page, "Read");
    await tileOf(page, "Read").getByRole("checkbox").click();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    const stored = await readRawRecords(page, "Habit");

    // The phone sleeps past midnight, and the app comes back to the front.
    await page.clock.setSystemTime(new Date("2025-03-08T07:00:00+01:00"));
    await showPageAgain(page);
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    await expect(page.locator('[data-testid="heatmap-day"][data-date="2025-03-08"]')).toHaveCount(1);
    await page.reload();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    // Neither the change of day nor the reload may write: keys and bytes must equal those read
    // before midnight.
    expect(await readRawRecords(page, "Habit")).toEqual(stored);

    // Ticking the new day adds a second entry instead of replacing the first.
    await tileOf(page, "Read").getByRole("checkbox").click();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    // Takes the bytes of the first [key, bytes] pair. With no record the defaults give an empty
    // array, so the length check fails instead of the destructuring throwing.
    const [[, bytes] = [0, []]] = await readRawRecords(page, "Habit");
    // One more entry makes the record 8 bytes longer; replacing the old entry would leave the
    // length unchanged.
    expect(bytes.length).toBe(stored[0]![1].length + 8);
  });
});

test.describe("themes", () => {
  test("switching the theme changes the icon, the add button, the tiles and the page", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    const addButton = page.getByRole("button", { name: "Add habit" });
    const box = tileOf(page, "Read").getByTestId("habit-tile-box");
    const title = tileOf(page, "Read").getByText("Read");
    // The order matters: the app starts in the dark look, whose button offers the light theme, and
    // the click leads to the second entry. Each button pair is background, then foreground.
    const looks = [
      {
        theme: "Switch to light theme",
        // The start of the outlined sun's path.
        icon: "M12 9c1.65",
        button: ["rgb(66, 66, 66)", "rgb(255, 255, 255)"],
        tile: "rgb(66, 66, 66)",
        page: "rgb(10, 10, 10)",
      },
      {
        theme: "Switch to dark theme",
        // The start of the outlined crescent moon's path.
        icon: "M9.37 5.51",
        button: ["rgb(224, 224, 224)", "rgb(0, 0, 0)"],
        tile: "rgb(224, 224, 224)",
        page: "rgb(255, 255, 255)",
      },
    ];
    for (const look of looks) {
      const themeButton = page.getByRole("button", { name: look.theme });
      await expect(themeButton.locator("svg path")).toHaveAttribute("d", new RegExp(`^${look.icon}`));
      const [background, foreground] = look.button;
      await expect(addButton).toHaveCSS("background-color", background!);
      await expect(addButton).toHaveCSS("border", `1px solid ${foreground}`);
      await expect(addButton).toHaveCSS("border-radius", "16px");
      await expect(addButton.locator("svg")).toHaveCSS("color", foreground!);
      await expect(box).toHaveCSS("background-color", look.tile);
      await expect(title).toHaveCSS("color", foreground!);
      await expect(page.locator("body")).toHaveCSS("background-color", look.page);
      // Clicks after the first look only, so the second pass meets the switched theme and the loop
      // ends there.
      if (look === looks[0]) await themeButton.click();
    }
  });
});

test.describe("scrolling", () => {
  test("with many habits the page scrolls as one, also when dragged on the list", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Stretch");
    const [[, bytes] = [0, []]] = await readRawRecords(page, "Habit");
    // 39 copies of the encoded habit plus the one added by hand make the 40 tiles expected after
    // the reload.
    await storeCopies(page, "Habit", bytes, 39);
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveCount(40);

    const sizes = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="habit-list"]')!;
      return {
        document: document.scrollingElement!.scrollHeight,
        viewport: window.innerHeight,
        listScroll: list.scrollHeight - list.clientHeight,
        listOverflow: getComputedStyle(list).overflowY,
      };
    });
    expect(sizes.document).toBeGreaterThan(sizes.viewport * 2);
    // No hidden height inside the list means it has no scroll area of its own that could catch the
    // drag.
    expect(sizes.listScroll).toBe(0);
    expect(sizes.listOverflow).toBe("visible");

    // An upward finger move on a tile scrolls the whole page and slides no tile.
    await swipe(page, page.getByTestId("habit-tile").nth(3), 0, -300);
    // Polled because scrolling can go on after the finger move ends; 100 of the 300 pixels dragged
    // is enough.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await expect(page.getByRole("button", { name: "Edit habit" }).first()).toBeHidden();
    // The add button stays in its corner while the page moves.
    await expect(page.getByRole("button", { name: "Add habit" })).toBeInViewport();
  });
});

test.describe("failures", () => {
  test("a write that fails says so and leaves the tile as it was", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The disk is full", "QuotaExceededError");
      };
    });
    await tileOf(page, "Read").getByRole("checkbox").click();
    await expect(page.getByText("Your change could not be saved.")).toBeVisible();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    await expect(tileOf(page, "Read").getByRole("checkbox")).not.toBeChecked();

    // The app keeps working: a later add fails the same way and adds no tile.
    await saveNewHabit(page, "Run");
    await expect(page.getByText("Your change could not be saved.")).toBeVisible();
    await expect(page.getByTestId("habit-tile")).toHaveCount(1);
  });

  test("stored habits that cannot be read are reported, not shown as an empty list", async ({ page }) => {
    await openApp(page);
    // Three bytes that do not decode as a habit, under key 5.
    await plantRawRecord(page, "Habit", 5, [7, 7, 7]);
    await page.reload();
    await expect(page.getByTestId("habit-list").getByRole("alert")).toHaveText(
      "Your stored habits could not be read. Nothing has been changed or deleted.",
    );
    // The same key and bytes must still be there, which proves the message's promise that nothing
    // was changed or deleted.
    expect(await readRawRecords(page, "Habit")).toEqual([[5, [7, 7, 7]]]);
  });
});
