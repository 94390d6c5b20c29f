/*
 * Ticks and unticks habits for a chosen day in the day-editing dialog and checks that the box, the
 * heat map cell, the tile and the stored entry agree, also when a write fails, another tab
 * interferes, midnight passes or the zone changes. A test first fixes the clock and starts the app
 * twice, so that its first launch lies before today, then adds or plants habits and opens the day.
 * The page shows a tick before its write is done, so stored entries are mostly polled for. An
 * entry made in the dialog is the day's local midnight, which in a Berlin winter reads as 23:00
 * UTC of the date before.
 */
import { readFileSync } from "node:fs";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { Habit } from "../src/models/habit";
import { DateTime } from "../src/platform/date_time";
import { addHabit, tileOf } from "./habit_steps";
import {
  encodeHabit,
  holdStore,
  plantRawRecord,
  readAllDecoded,
  readRawRecords,
  setStorageFull,
} from "./storage_steps";
import { openApp } from "./support";

// A past day, or today, mended from its details: the tick boxes of "Edit Habits on ...", the day's
// cell and the stored bytes, on the real IndexedDB. Local dates in one zone unless a test says.
test.use({ timezoneId: "Europe/Berlin" });

/**
 * The two dates leave room on both sides of the first launch: March 2 to 4 lie before it, March 6
 * lies between it and today, March 7. The offset +01:00 is Berlin's winter time.
 */
const firstLaunch = "2025-03-05T09:00:00+01:00";
const now = "2025-03-07T10:00:00+01:00";

/** Starts the app for the first time at `launch`, then opens it again at `at`, a later day. */
async function startAt(page: Page, launch = firstLaunch, at = now): Promise<void> {
  // The clock has to be in place before the app opens, or the first launch would be recorded at
  // the machine's real time.
  await page.clock.install({ time: new Date(launch) });
  await openApp(page);
  await page.getByTestId("heatmap").waitFor();
  // `setSystemTime` moves the date without firing timers, so it is the reload that makes the app
  // start on the later day.
  await page.clock.setSystemTime(new Date(at));
  await page.reload();
  await page.getByTestId("heatmap").waitFor();
}

/** A habit's tile, found by its text: while a dialog is open, the page beneath has no roles. */
const tileBeneath = (page: Page, name: string) => page.getByTestId("habit-tile").filter({ hasText: name });

/**
 * A locator is looked up again at each use, so a cell kept in a variable still points at its date
 * after the grid is redrawn.
 */
const cell = (page: Page, date: string) => page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

/** Taps the day's cell and then "Edit day"; resolves with the dialog that mends the day. */
async function openEditDay(page: Page, date: string): Promise<Locator> {
  await cell(page, date).click();
  // Both titles are matched from their start and without the date, so the helper works for any day
  // and cannot take the details dialog for the one that edits.
  const details = page.getByRole("dialog", { name: /^Habits Completed on / });
  await details.getByRole("button", { name: "Edit day" }).click();
  const dialog = page.getByRole("dialog", { name: /^Edit Habits on / });
  // Waits here because some callers go straight on to hold the store or to go back, which must not
  // happen before the dialog is up.
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Presses an export button of "Back up and restore"; resolves with the text of the file written. */
async function exported(page: Page, button: "Export backup" | "Export CSV"): Promise<string> {
  await page.getByRole("button", { name: "Back up and restore" }).click();
  const dialog = page.getByRole("dialog", { name: "Back up and restore" });
  // The wait for the download starts together with the click; started after it, it could miss a
  // quick download and hang until the timeout.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: button }).click(),
  ]);
  // Closed again so that a test can export twice in a row, as the CSV and backup test does.
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  // `path()` resolves once the download has finished, so the file is read whole.
  return readFileSync(await file.path(), "utf8");
}

/** Each stored habit's name and its entries as UTC instants, in list order. */
async function storedEntries(page: Page): Promise<Array<[string, string[]]>> {
  // The order of entries is kept as stored and not sorted, so the tests can tell that a new day is
  // appended.
  return (await readAllDecoded(page)).map((habit) => [
    habit.name,
    habit.completedDays.map((day) => day.toDate().toISOString()),
  ]);
}

/** Every day cell's count, by date; days without entries are absent. */
function cellCounts(page: Page): Promise<Record<string, string>> {
  // Collected in one call inside the page, so the counts belong to one moment. They stay strings,
  // as attributes are: "1", not 1.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('[data-testid="heatmap-day"][data-count]')].map((day) => [
        day.dataset.date,
        day.dataset.count,
      ]),
    ),
  );
}

/** The key of the first stored habit. */
async function firstHabitId(page: Page): Promise<number> {
  // In the tests here "Read" is added first, so this is its key, and planting under it replaces
  // that habit.
  const [first] = await readRawRecords(page, "Habit");
  if (!first) throw new Error("No habit is stored");
  return first[0];
}

/** Stores a habit with these entries straight into the store, as an earlier version might have left it. */
async function plantHabit(page: Page, id: number, name: string, entries: string[]): Promise<void> {
  // The entries carry their own UTC offset, so the parsed instants do not depend on the zone of
  // the machine that runs the tests.
  const days = entries.map((entry) => DateTime.fromMillisecondsSinceEpoch(Date.parse(entry)));
  // The id goes in twice and must agree: as the record's key and, as a bigint, inside the habit.
  // An id already in the store overwrites that habit.
  await plantRawRecord(page, "Habit", id, encodeHabit(new Habit(name, days, BigInt(id))));
  // The record was written past the app, which would go on showing its old list without a reload.
  await page.reload();
  await expect(tileOf(page, name)).toHaveCount(1);
}

test.describe("mending a day", () => {
  test.beforeEach(async ({ page }) => {
    await startAt(page);
    // The order of these two adds is the order that the tests expect from `storedEntries`.
    await addHabit(page, "Read");
    await addHabit(page, "Run");
  });

  test("ticks and unticks a day before the first launch: the box, the cell and the stored entry", async ({
    page,
  }) => {
    // Two days before the first launch on March 5, and still a day with a cell that can be opened.
    const dialog = await openEditDay(page, "2025-03-03");
    await expect(dialog.getByRole("heading")).toHaveText("Edit Habits on Mar 03, 2025");
    await expect(dialog.getByRole("checkbox")).toHaveCount(2);
    // Without `exact`, a role's name matches as a part of the text and regardless of case, so
    // "Run" would also find a longer name that holds it.
    const run = dialog.getByRole("checkbox", { name: "Run", exact: true });
    await expect(dialog.getByRole("checkbox", { name: "Read", exact: true })).not.toBeChecked();
    await run.tap();
    await expect(run).toBeChecked();
    await expect(cell(page, "2025-03-03")).toHaveAttribute("data-count", "1");
    // Midnight of March 3 in Berlin, an hour ahead of UTC, is 23:00 UTC on March 2.
    await expect
      .poll(() => storedEntries(page))
      .toEqual([
        ["Read", []],
        ["Run", ["2025-03-02T23:00:00.000Z"]],
      ]);
    await run.tap();
    await expect(run).not.toBeChecked();
    // The pattern matches whatever value the attribute has, so its negation holds only when the
    // attribute is absent.
    await expect(cell(page, "2025-03-03")).not.toHaveAttribute("data-count", /.*/);
    await expect
      .poll(() => storedEntries(page))
      .toEqual([
        ["Read", []],
        ["Run", []],
      ]);
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toBeHidden();
  });

  test("unticks a day with two entries of one habit to none, leaving its other days", async ({ page }) => {
    const id = await firstHabitId(page);
    await plantHabit(page, id, "Read", [
      "2025-03-04T00:00:00+01:00",
      "2025-03-04T18:00:00+01:00",
      "2025-03-06T00:00:00+01:00",
    ]);
    // The cell counts entries, not habits: two entries of one habit on March 4 give 2.
    await expect(cell(page, "2025-03-04")).toHaveAttribute("data-count", "2");
    const dialog = await openEditDay(page, "2025-03-04");
    const read = dialog.getByRole("checkbox", { name: "Read", exact: true });
    await expect(read).toBeChecked();
    // One tap has to remove both entries of March 4, the midnight one and the one at 18:00.
    // Removing just one would leave the count at 1.
    await read.tap();
    await expect(read).not.toBeChecked();
    await expect(cell(page, "2025-03-04")).not.toHaveAttribute("data-count", /.*/);
    await expect(cell(page, "2025-03-06")).toHaveAttribute("data-count", "1");
    // What remains is the entry of March 6, whose midnight in Berlin is 23:00 UTC on March 5.
    await expect
      .poll(async () => (await storedEntries(page))[0])
      .toEqual(["Read", ["2025-03-05T23:00:00.000Z"]]);
  });

  test("today, ticked in the dialog, shows on the tile, and the tile's untick in the dialog", async ({
    page,
  }) => {
    let dialog = await openEditDay(page, "2025-03-07");
    await dialog.getByRole("checkbox", { name: "Read", exact: true }).tap();
    await expect(tileBeneath(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(cell(page, "2025-03-07")).toHaveAttribute("data-count", "1");
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toBeHidden();
    // The dialog ticked today and the tile unticks it: both work on the same entry, so none may be
    // left over in the store.
    await tileOf(page, "Read").getByRole("checkbox").tap();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    dialog = await openEditDay(page, "2025-03-07");
    await expect(dialog.getByRole("checkbox", { name: "Read", exact: true })).not.toBeChecked();
    await expect
      .poll(() => storedEntries(page))
      .toEqual([
        ["Read", []],
        ["Run", []],
      ]);
  });

  test("a failed write returns the box and the cell to what is stored, with the message", async ({
    page,
  }) => {
    // Taken as raw bytes, so that the last comparison covers the whole record and not just its
    // name and entries.
    const before = await readRawRecords(page, "Habit");
    const dialog = await openEditDay(page, "2025-03-06");
    // Held before the tap, so the write stays pending while the test sees the box and the cell
    // already changed.
    const store = await holdStore(page, "Habit");
    const read = dialog.getByRole("checkbox", { name: "Read", exact: true });
    await read.tap();
    await expect(read).toBeChecked();
    await expect(cell(page, "2025-03-06")).toHaveAttribute("data-count", "1");
    // Storage is made full before the hold is released; the other way round, the waiting write
    // could get through first.
    await setStorageFull(page, true);
    await store.release();
    await expect(page.getByText("Your change could not be saved.")).toBeVisible();
    await expect(read).not.toBeChecked();
    await expect(cell(page, "2025-03-06")).not.toHaveAttribute("data-count", /.*/);
    // Needs no polling: the message is already on screen, so the write has been settled.
    expect(await readRawRecords(page, "Habit")).toEqual(before);
  });

  test("a double tap acts twice: the day ends as it began", async ({ page }) => {
    const dialog = await openEditDay(page, "2025-03-06");
    // With the store held, both taps land before the first write is done, so the second has to
    // build on a tick that is not stored yet.
    const store = await holdStore(page, "Habit");
    const run = dialog.getByRole("checkbox", { name: "Run", exact: true });
    // The first click ticks the day and the second unticks it. If either were swallowed, the box
    // would end up checked.
    await run.dblclick();
    await store.release();
    await expect(run).not.toBeChecked();
    await expect(cell(page, "2025-03-06")).not.toHaveAttribute("data-count", /.*/);
    await expect
      .poll(() => storedEntries(page))
      .toEqual([
        ["Read", []],
        ["Run", []],
      ]);
  });

  test("counts after edits equal the counts of a fresh start", async ({ page }) => {
    const readId = await firstHabitId(page);
    await plantHabit(page, readId, "Read", ["2025-03-04T00:00:00+01:00", "2025-03-04T07:00:00+01:00"]);
    // March 4 starts at 2, both entries from "Read". Ticking "Run" makes 3 and unticking "Read"
    // takes two away, leaving 1. March 2 goes to 1 with "Read", to 2 with "Run" and back to 1
    // without "Read". March 7 gets its single tick from "Run".
    const edits: Array<[string, string]> = [
      ["2025-03-04", "Run"],
      ["2025-03-04", "Read"],
      ["2025-03-02", "Read"],
      ["2025-03-07", "Run"],
      ["2025-03-02", "Run"],
      ["2025-03-02", "Read"],
    ];
    for (const [date, name] of edits) {
      const dialog = await openEditDay(page, date);
      const box = dialog.getByRole("checkbox", { name, exact: true });
      // The state is read before the tap, since the same list of edits holds ticks and unticks and
      // each must turn the box to its opposite.
      const checked = await box.isChecked();
      await box.tap();
      await expect(box).toBeChecked({ checked: !checked });
      await dialog.getByRole("button", { name: "Done" }).click();
      await expect(dialog).toBeHidden();
    }
    const edited = await cellCounts(page);
    expect(edited).toEqual({ "2025-03-04": "1", "2025-03-07": "1", "2025-03-02": "1" });
    // The entries of "Run" stand in the order they were ticked, March 4, 7 and 2, not by date.
    // Waiting for them here also makes sure that the writes are in before the reload.
    await expect
      .poll(() => storedEntries(page))
      .toEqual([
        ["Read", []],
        ["Run", ["2025-03-03T23:00:00.000Z", "2025-03-06T23:00:00.000Z", "2025-03-01T23:00:00.000Z"]],
      ]);
    await page.reload();
    await page.getByTestId("heatmap").waitFor();
    // After the reload the counts are built from the stored entries alone, so a count that had
    // drifted during the edits would show up as a difference.
    expect(await cellCounts(page)).toEqual(edited);
  });

  test("a mended day is in the CSV export and the backup like any tick", async ({ page }) => {
    const dialog = await openEditDay(page, "2025-03-04");
    await dialog.getByRole("checkbox", { name: "Run", exact: true }).tap();
    await dialog.getByRole("button", { name: "Done" }).click();
    await expect(dialog).toBeHidden();
    const csv = await exported(page, "Export CSV");
    // The file starts with a byte order mark and ends its lines with CR LF. "Read" has no entries
    // and so no line. The date is the local day, March 4, although the stored instant falls on
    // March 3 in UTC.
    expect(csv).toBe("\ufeffhabit,date\r\nRun,2025-03-04\r\n");
    const backup = JSON.parse(await exported(page, "Export backup"));
    // The day each habit was added is recorded as it is added, and goes into the backup too.
    expect(backup.habits).toEqual([
      { name: "Read", completedDays: [], added: expect.any(String) },
      { name: "Run", completedDays: ["2025-03-03T23:00:00.000000Z"], added: expect.any(String) },
    ]);
  });

  test("from the keyboard: Enter on a cell, Tab to Edit day, a tick box by its name, and focus back on the cell", async ({
    page,
  }) => {
    const day = cell(page, "2025-03-06");
    await day.focus();
    await page.keyboard.press("Enter");
    const details = page.getByRole("dialog", { name: "Habits Completed on Mar 06, 2025" });
    await expect(details).toBeVisible();
    const editDay = details.getByRole("button", { name: "Edit day" });
    // Presses Tab at most three times, so the test does not depend on what else in the dialog
    // takes focus first. If the button is not reached by then, the check after the loop fails.
    for (
      let presses = 0;
      presses < 3 && !(await editDay.evaluate((b) => b === document.activeElement));
      presses++
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(editDay).toBeFocused();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Edit Habits on Mar 06, 2025" });
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Tab");
    const read = dialog.getByRole("checkbox", { name: "Read", exact: true });
    await expect(read).toBeFocused();
    // Its ring, drawn by the nearest frame with an outline, in the dialog's text colour.
    const ring = await read.evaluate((input) => {
      // Climbs from the input to the first element with an outline, and no further than the
      // dialog. If none has one, it ends at an element whose outline style is "none", and `shown`
      // comes out false.
      let box: Element | null = input;
      while (box && box.getAttribute("role") !== "dialog" && getComputedStyle(box).outlineStyle === "none")
        box = box.parentElement;
      const style = getComputedStyle(box ?? input);
      const title = box?.closest('[role="dialog"]')?.querySelector("h2");
      // The ring must be at least 2 px wide and have the computed colour of the dialog's heading.
      // Comparing with the heading instead of a fixed value ties the check to no theme.
      return {
        shown: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
        sameAsText:
          title !== null && title !== undefined && style.outlineColor === getComputedStyle(title).color,
      };
    });
    expect(ring).toEqual({ shown: true, sameAsText: true });
    await page.keyboard.press("Space");
    await expect(read).toBeChecked();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Focus returns to the cell, although the details dialog was opened in between and the edit
    // dialog was reached from there.
    await expect(day).toBeFocused();
    await expect(day).toHaveAttribute("data-count", "1");
  });

  test("the system back action closes the dialog and leaves the app where it was", async ({ page }) => {
    const dialog = await openEditDay(page, "2025-03-06");
    await page.goBack();
    await expect(dialog).toBeHidden();
    // Not one dialog may be left: going back must not bring up the day's details again.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("banner").getByText("Quillet")).toBeVisible();
  });

  test("keeps the day of the title when midnight passes while the dialog is open", async ({ page }) => {
    // Started again just before midnight, so that the page's midnight timer is due in seconds.
    await page.clock.setSystemTime(new Date("2025-03-07T23:59:50+01:00"));
    await page.reload();
    const dialog = await openEditDay(page, "2025-03-07");
    // `runFor` fires the timers that fall due on the way: 23:59:50 plus 20 seconds is 00:00:10 on
    // March 8.
    await page.clock.runFor(20_000);
    // The grid has moved on to the new day, the dialog has not.
    await expect(cell(page, "2025-03-08")).toHaveCount(1);
    await dialog.getByRole("checkbox", { name: "Read", exact: true }).tap();
    await expect(dialog.getByRole("heading")).toHaveText("Edit Habits on Mar 07, 2025");
    await expect(cell(page, "2025-03-07")).toHaveAttribute("data-count", "1");
    // The tile stands for today, which is now March 8, so a tick for March 7 must leave it off.
    await expect(tileBeneath(page, "Read")).toHaveAttribute("data-completed", "false");
    await expect
      .poll(async () => (await storedEntries(page))[0])
      .toEqual(["Read", ["2025-03-06T23:00:00.000Z"]]);
  });
});

test.describe("mending a day while the time zone changes", () => {
  // The zone is set through the browser's own emulation, which the test then changes.
  test.use({ timezoneId: undefined });

  test("keeps the day of the title and stores that date's midnight in the new zone", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the app starts, so that the first launch and the dialog's day are made in Berlin
    // time.
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "Europe/Berlin" });
    await startAt(page);
    await addHabit(page, "Read");
    const dialog = await openEditDay(page, "2025-03-05");
    await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/New_York" });
    // The tap comes after the zone has changed, with no reload in between. Midnight of March 5 in
    // New York, five hours behind UTC, is 05:00 UTC; Berlin's would have been 23:00 UTC on March
    // 4.
    await dialog.getByRole("checkbox", { name: "Read", exact: true }).tap();
    await expect(dialog.getByRole("heading")).toHaveText("Edit Habits on Mar 05, 2025");
    // Midnight of that date where the device now is, as a tick of that day there stores.
    await expect
      .poll(async () => (await storedEntries(page))[0])
      .toEqual(["Read", ["2025-03-05T05:00:00.000Z"]]);
    await cdp.detach();
  });
});

test.describe("mending a day with other tabs open", () => {
  /** A second tab of the app in the same profile, at the same moment. */
  async function secondTab(
    context: BrowserContext,
    time: string,
    { hearsOthers = true } = {},
  ): Promise<Page> {
    // Pages of one context share their IndexedDB, so both tabs work on the same habits.
    const tab = await context.newPage();
    // The script has to be added before the app opens, since it runs at the start of each page
    // load, ahead of the page's own code.
    if (!hearsOthers) {
      // As if the other tab's message had not arrived yet.
      await tab.addInitScript(() => Object.defineProperty(window, "BroadcastChannel", { value: undefined }));
    }
    await tab.clock.install({ time: new Date(time) });
    await openApp(tab);
    await tab.getByTestId("heatmap").waitFor();
    return tab;
  }

  test("another tab follows the edit, in its cell and in its own open dialog", async ({ page, context }) => {
    await startAt(page);
    await addHabit(page, "Read");
    const other = await secondTab(context, now);
    // Opened before the edit and not reloaded after it, so its box can only change by following
    // the other tab.
    const watching = await openEditDay(other, "2025-03-06");
    const dialog = await openEditDay(page, "2025-03-06");
    await dialog.getByRole("checkbox", { name: "Read", exact: true }).tap();
    await expect(cell(other, "2025-03-06")).toHaveAttribute("data-count", "1");
    await expect(watching.getByRole("checkbox", { name: "Read", exact: true })).toBeChecked();
  });

  test("a habit deleted in another tab meanwhile is said, and not brought back", async ({
    page,
    context,
  }) => {
    await startAt(page);
    await addHabit(page, "Walk");
    // Opened while "Walk" still exists and deaf to the other tab, so its dialog goes on offering
    // the habit after the deletion.
    const stale = await secondTab(context, now, { hearsOthers: false });
    const dialog = await openEditDay(stale, "2025-03-06");
    await tileOf(page, "Walk").getByRole("button", { name: "Delete habit" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Delete Habit" }).getByRole("button", { name: "Delete" }).click();
    await expect(tileOf(page, "Walk")).toHaveCount(0);
    await dialog.getByRole("checkbox", { name: "Walk", exact: true }).tap();
    await expect(stale.getByRole("status")).toHaveText("This habit no longer exists.");
    await expect(dialog.getByRole("checkbox")).toHaveCount(0);
    // The late tick must not write the habit back: a plain overwrite under the old key would leave
    // one record here.
    expect(await readRawRecords(stale, "Habit")).toEqual([]);
  });
});

test.describe("mending the day a daylight-saving change begins", () => {
  test.use({ timezoneId: "America/Sao_Paulo" });

  test("stores the first instant of a day whose midnight the clocks skip", async ({ page }) => {
    // The two offsets differ because the clocks go forward in between, on November 4, from three
    // hours behind UTC to two.
    await startAt(page, "2018-11-01T10:00:00-03:00", "2018-11-06T10:00:00-02:00");
    await addHabit(page, "Read");
    const dialog = await openEditDay(page, "2018-11-04");
    await expect(dialog.getByRole("heading")).toHaveText("Edit Habits on Nov 04, 2018");
    await dialog.getByRole("checkbox", { name: "Read", exact: true }).tap();
    await expect(cell(page, "2018-11-04")).toHaveAttribute("data-count", "1");
    // 00:00 never happened that day: the day began at 01:00, two hours behind UTC.
    await expect
      .poll(async () => (await storedEntries(page))[0])
      .toEqual(["Read", ["2018-11-04T03:00:00.000Z"]]);
    await page.reload();
    await expect(cell(page, "2018-11-04")).toHaveAttribute("data-count", "1");
    // The reload sorts the stored instant into a day afresh. An entry at 02:00 UTC, which is
    // midnight taken with the new offset, would fall before the change, at 23:00 on November 3,
    // and count in that cell.
    await expect(cell(page, "2018-11-03")).not.toHaveAttribute("data-count", /.*/);
  });
});
