/*
 * Drives backup, restore and CSV export through the app's own buttons and checks what the screen,
 * the downloaded file and the raw IndexedDB records hold afterwards. Most tests fix the clock with
 * startAt, build a small habit list, then go through openBackupDialog to export or to pick a file,
 * and compare a reading taken before with one taken after. Exported text comes from download,
 * while imported text is either that export or a file from handMadeBackup. Screen state goes
 * through shown, which is polled because the app stores and redraws asynchronously. Profiles are
 * separated by browser context: pages of one context share storage, and freshProfile makes a
 * context of its own.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { plantRawRecord, readRawRecords, storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";

// Local dates in one zone; each test starts the app at a fixed moment of its own.
const timezoneId = "Europe/Berlin";
test.use({ timezoneId });

/**
 * The clock goes in before the app opens, so that the first launch and "today" both fall on the
 * given moment. Installed afterwards, the app would already have read the machine's own date. The
 * time needs an explicit offset, or it would be parsed in the zone of the machine that runs the
 * tests.
 */
async function startAt(page: Page, time: string): Promise<void> {
  await page.clock.install({ time: new Date(time) });
  await openApp(page);
  await page.getByTestId("heatmap").waitFor();
}

/** A second, empty profile: another phone, as far as the app can tell. */
async function freshProfile(browser: Browser, time: string): Promise<Page> {
  // Storage belongs to the context, so this one starts with no habits. The zone is the same as the
  // first profile's because a stored instant turns into a calendar day only through the local
  // zone. The caller closes the context when done.
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: String(test.info().project.use.baseURL),
    timezoneId,
  });
  const page = await context.newPage();
  await startAt(page, time);
  return page;
}

async function openBackupDialog(page: Page) {
  await page.getByRole("button", { name: "Back up and restore" }).click();
  const dialog = page.getByRole("dialog", { name: "Back up and restore" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Presses an export button and returns the file the browser downloaded. */
async function download(page: Page, button: "Export backup" | "Export CSV") {
  const dialog = await openBackupDialog(page);
  // The wait is set up before the click. Clicking first could let the download begin before
  // anything listens, and the wait would then run into its timeout.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: button }).click(),
  ]);
  // path() resolves once the download has finished, so the file is complete when read. Decoding as
  // utf8 keeps a leading byte order mark, which the CSV test relies on.
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), "utf8") };
}

/** Picks a file through Import backup's file chooser; returns the Import backup dialog. */
async function pickBackup(page: Page, text: string) {
  const dialog = await openBackupDialog(page);
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    dialog.getByRole("button", { name: "Import backup" }).click(),
  ]);
  // The file is built in memory, so a test can pass any text, including a deliberately altered
  // backup.
  await chooser.setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
  return page.getByRole("dialog", { name: "Import backup" });
}

/**
 * A hidden dialog says only that the import has ended, not that it succeeded: the test with the
 * aborted transaction comes through here too. Callers check the message for the outcome.
 */
async function importBackup(page: Page, text: string, choice: "Merge" | "Replace") {
  const dialog = await pickBackup(page, text);
  await dialog.getByRole("button", { name: choice }).click();
  await expect(dialog).toBeHidden();
}

/** What the screen shows: each tile's name and state, each day's count, the tiles' fill. */
async function shown(page: Page) {
  // The tiles, counts and fill are three separate reads, so a redraw between them can give a mixed
  // result. Callers that expect a change therefore poll this function instead of calling it once.
  const tiles = await page.getByTestId("habit-tile").evaluateAll((all) =>
    all.map(
      // A tile's only text is its habit's name.
      (tile) => `${tile.textContent}: ${tile.dataset.completed}`,
    ),
  );
  const counts = await page
    .locator('[data-testid="heatmap-day"][data-count]')
    .evaluateAll((cells) => cells.map((cell) => `${cell.dataset.date}: ${cell.dataset.count}`));
  // Only the first tile is sampled, and its colour depends on whether it is completed, so
  // comparisons need the same first tile in the same state. With no tiles at all this waits until
  // the test times out.
  const fill = await page
    .getByTestId("habit-tile-box")
    .first()
    .evaluate((box) => getComputedStyle(box).backgroundColor);
  return { tiles, counts, fill };
}

// What was done is said politely (a status); what was not, as an alert.
const message = (page: Page, text: string, role: "status" | "alert" = "status") =>
  page.getByRole(role).filter({ hasText: text });
/**
 * Matches nothing when the heat map does not reach the date, so a count of 0 or 1 tells whether
 * the map covers that day.
 */
const day = (page: Page, date: string) => page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

/**
 * The first of redColors as computed styles spell it: in #ffef9a9a the leading ff is alpha, then
 * ef is 239 and 9a is 154.
 */
const red200 = "rgb(239, 154, 154)";
const redColors = ["#ffef9a9a", "#ffe57373", "#ffef5350", "#fff44336", "#ffe53935"];

/** A backup as another phone would have written it, made by hand. */
function handMadeBackup(habits: Array<{ name: string; completedDays: string[] }>): string {
  // Written without indentation, so a key and its value stand together as "version":1. The refusal
  // test replaces exactly that text.
  return JSON.stringify({
    format: "quillet-backup",
    version: 1,
    exportedAt: "2025-03-06T18:00:00.000000Z",
    firstLaunchDate: "2025-01-14T23:00:00.000000Z",
    colors: redColors,
    habits,
  });
}

// Mar 5 and Mar 7 at local midnight in Berlin, and 08:00 on Mar 7.
const mar5 = "2025-03-04T23:00:00.000000Z";
const mar7 = "2025-03-06T23:00:00.000000Z";
const mar7Morning = "2025-03-07T07:00:00.000000Z";

test("an exported backup brings the same tiles, ticks, heat map and colour into a fresh profile", async ({
  page,
  browser,
}) => {
  await startAt(page, "2025-03-01T10:00:00+01:00");
  await addHabit(page, "Read");
  await addHabit(page, "Run");
  await tileOf(page, "Read").getByRole("checkbox").click();
  // The tick has to be in the store before the reload below, or the page could go away with the
  // write still pending.
  await expect.poll(() => storedEntryCounts(page)).toEqual([1, 0]);
  await page.clock.setSystemTime(new Date("2025-03-03T09:00:00+01:00"));
  await page.reload();
  // A tick counts for one day, so after the clock moves Read can be ticked again. With the tick of
  // Mar 1 this makes three completions: one on Mar 1 and two on Mar 3.
  for (const name of ["Read", "Run"]) await tileOf(page, name).getByRole("checkbox").click();
  await page.getByRole("button", { name: "Heat map colour" }).click();
  await page
    .getByRole("dialog", { name: "Select Base HeatMap Color" })
    .getByRole("button", { name: "Red" })
    .click();
  // The last tick and the new colour must both be on screen before the snapshot, since it is the
  // reference the restored profile is measured against.
  await expect(tileOf(page, "Run")).toHaveAttribute("data-completed", "true");
  await expect(page.getByTestId("habit-tile-box").first()).toHaveCSS("background-color", red200);
  const before = await shown(page);
  expect(before.counts).toEqual(["2025-03-01: 1", "2025-03-03: 2"]);

  await expect((await openBackupDialog(page)).getByText("Last backup: never")).toBeVisible();
  await page.keyboard.press("Escape");
  const file = await download(page, "Export backup");
  expect(file.name).toBe("quillet-backup-2025-03-03.json");
  await expect(
    page.getByRole("dialog", { name: "Back up and restore" }).getByText("Last backup: Mar 03, 2025"),
  ).toBeVisible();

  const other = await freshProfile(browser, "2025-03-03T20:00:00+01:00");
  // This profile was first opened on Mar 3, so its heat map does not reach Mar 1 yet. That the day
  // appears later is therefore the import's doing.
  await expect(day(other, "2025-03-01")).toHaveCount(0);
  const dialog = await pickBackup(other, file.text);
  await expect(dialog.getByText("2 habits, 3 completions, exported Mar 03, 2025")).toBeVisible();
  await dialog.getByRole("button", { name: "Replace" }).click();
  await expect(message(other, "Backup restored: 2 habits and 3 completions.")).toBeVisible();
  await expect(tileOf(other, "Run")).toHaveAttribute("data-completed", "true");
  await expect.poll(() => shown(other)).toEqual(before);

  // The restored profile writes the same file again, apart from the moment of the export.
  const again = await download(other, "Export backup");
  // Setting the key to undefined is enough, as toEqual treats an undefined property like a missing
  // one.
  const withoutExportTime = (text: string) => ({ ...JSON.parse(text), exportedAt: undefined });
  expect(withoutExportTime(again.text)).toEqual(withoutExportTime(file.text));
  await other.context().close();
});

test.describe("importing a backup", () => {
  // Against the profile built below, this covers three cases: Read is in both, with one shared day
  // (Mar 7) and one new day (Mar 5); Walk is only in the file; Stretch is only in the profile.
  const backup = handMadeBackup([
    { name: "Read", completedDays: [mar5, mar7Morning] },
    { name: "Walk", completedDays: [mar7] },
  ]);

  test.beforeEach(async ({ page }) => {
    await startAt(page, "2025-03-07T10:00:00+01:00");
    await addHabit(page, "Read");
    await addHabit(page, "Stretch");
    await tileOf(page, "Read").getByRole("checkbox").click();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
  });

  test("Merge adds the file's habits and the days a kept habit lacks, and keeps the colours", async ({
    page,
  }) => {
    const dialog = await pickBackup(page, backup);
    await expect(dialog.getByText("2 habits, 3 completions, exported Mar 06, 2025")).toBeVisible();
    await dialog.getByRole("button", { name: "Merge" }).click();
    // Of the file's three completions, Read's on Mar 7 falls on a day already ticked. That leaves
    // Read's Mar 5 and Walk's Mar 7, and Walk is the one new habit.
    await expect(message(page, "Backup merged: 1 habit and 2 completions added.")).toBeVisible();
    await expect
      .poll(() => shown(page))
      .toEqual({
        tiles: ["Read: true", "Stretch: false", "Walk: true"],
        // Read's Mar 7 entry stays the one it had; the file's second one that day is not added.
        counts: ["2025-03-05: 1", "2025-03-07: 2"],
        fill: "rgb(165, 214, 167)",
      });
    // The history brought in starts before this profile's first launch, and the heat map with it.
    await expect(day(page, "2025-01-15")).toHaveCount(1);
  });

  test("Replace puts the file's habits and colours in place of the kept ones", async ({ page }) => {
    await importBackup(page, backup, "Replace");
    await expect(message(page, "Backup restored: 2 habits and 3 completions.")).toBeVisible();
    await expect
      .poll(() => shown(page))
      .toEqual({
        tiles: ["Read: true", "Walk: true"],
        counts: ["2025-03-05: 1", "2025-03-07: 2"],
        fill: red200,
      });
    // The file's firstLaunchDate, 23:00 UTC on Jan 14, is midnight on Jan 15 in Berlin, and the
    // heat map now reaches back to it.
    await expect(day(page, "2025-01-15")).toHaveCount(1);
    // Still so after a restart: it was stored, not only shown.
    await page.reload();
    await expect.poll(() => shown(page)).toMatchObject({ tiles: ["Read: true", "Walk: true"], fill: red200 });
  });

  test("Cancel, and a file that is refused, change nothing", async ({ page }) => {
    // Compares the records as stored, not the screen, so a rewrite that looks the same to the user
    // would still show up.
    const stored = async () => [
      await readRawRecords(page, "Habit"),
      await readRawRecords(page, "AppSettings"),
    ];
    const before = await stored();
    const dialog = await pickBackup(page, backup);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();

    // Works only while the JSON has no space after the colon. Otherwise nothing would be replaced,
    // and the file would be accepted as version 1.
    await pickBackup(page, backup.replace('"version":1', '"version":3'));
    await expect(
      message(
        page,
        "File refused: it comes from a newer Quillet (backup version 3); update the app to import it.",
        "alert",
      ),
    ).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Import backup" })).toBeHidden();
    // One comparison covers both halves, as neither the cancelled import nor the refused one may
    // have written anything.
    expect(await stored()).toEqual(before);
  });

  test("an import that fails in the middle of its transaction leaves the store as it was", async ({
    page,
  }) => {
    // The third put of the next write transaction aborts it, as a disk that fills up would.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // Counts puts across all stores and transactions of the page from here on. The test for
      // exactly 3 makes a single transaction fail; later writes go through.
      let puts = 0;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["put"]>
      ) {
        const request = put.apply(this, args);
        if (++puts === 3) {
          const tx = this.transaction;
          // Aborting in the success event means three puts have really been made and must be
          // rolled back. The transaction is still active during that event, so it cannot have
          // committed yet.
          request.addEventListener("success", () => tx.abort());
        }
        return request;
      };
    });
    const stored = async () => [
      await readRawRecords(page, "Habit"),
      await readRawRecords(page, "AppSettings"),
    ];
    const before = await stored();
    const many = handMadeBackup(
      Array.from({ length: 5 }, (_, i) => ({ name: `Habit ${i}`, completedDays: [mar5, mar7] })),
    );
    await importBackup(page, many, "Replace");
    await expect(
      message(page, "The backup could not be imported; nothing was changed.", "alert"),
    ).toBeVisible();
    expect(await stored()).toEqual(before);
    // The reload discards the patched put and any state held in memory, so the list that follows
    // comes from the store.
    await page.reload();
    await expect.poll(async () => (await shown(page)).tiles).toEqual(["Read: true", "Stretch: false"]);
  });

  test("another open tab shows the imported list and its colours", async ({ page }) => {
    const other = await page.context().newPage();
    await openApp(other);
    // The second tab must already show the old list. If it loaded after the import, it would read
    // the new list at startup and prove nothing about live updates.
    await expect(other.getByTestId("habit-tile")).toHaveCount(2);
    await importBackup(page, backup, "Replace");
    await expect
      .poll(async () => shown(other))
      .toMatchObject({ tiles: ["Read: true", "Walk: true"], fill: red200 });
  });

  for (const theme of ["dark", "light"] as const) {
    test(`the dialogs pass an accessibility audit in the ${theme} theme`, async ({ page }) => {
      // The app starts in the dark theme, so only the light case has to press the button.
      if (theme === "light") await page.getByRole("button", { name: "Switch to light theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
      const audit = async (name: string) => {
        await expect(page.getByRole("dialog")).toHaveCount(1);
        await expect(page.getByRole("dialog", { name })).toBeVisible();
        // Audited once it has faded in: mid-fade its colours are blends of the page's.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
        expect(
          results.violations.map((violation) => violation.id),
          name,
        ).toEqual([]);
      };
      await openBackupDialog(page);
      await audit("Back up and restore");
      await page.keyboard.press("Escape");
      // The next step presses a button on the page behind the dialog, so the dialog must be gone
      // first.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await pickBackup(page, backup);
      await audit("Import backup");
    });
  }
});

test("the backup button stands between the colour and theme buttons", async ({ page }) => {
  await openApp(page);
  const names = await page
    .getByRole("banner")
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
  expect(names).toEqual([
    "Heat map colour",
    "Habits",
    "Back up and restore",
    "Sync devices",
    "Switch to light theme",
  ]);
});

test("Export CSV writes one row per completion, with names made safe for spreadsheets", async ({ page }) => {
  await startAt(page, "2025-03-07T10:00:00+01:00");
  // Holds the three things the export must handle: a leading equals sign that a spreadsheet would
  // run as a formula, a comma and double quotes.
  const name = '=1+2, "quoted"';
  await addHabit(page, name);
  await addHabit(page, "Run");
  for (const habit of [name, "Run"]) await tileOf(page, habit).getByRole("checkbox").click();
  await expect(tileOf(page, "Run")).toHaveAttribute("data-completed", "true");
  const file = await download(page, "Export CSV");
  expect(file.name).toBe("quillet-2025-03-07.csv");
  // An apostrophe is put before the equals sign, the inner quotes are doubled, and the field is
  // quoted as a whole. Run needs none of this and stays bare. The file starts with a byte order
  // mark, and each row, the last included, ends in CRLF.
  expect(file.text).toBe('\ufeffhabit,date\r\n"\'=1+2, ""quoted""",2025-03-07\r\nRun,2025-03-07\r\n');
});

test("a phone that can share files gets the backup through its share sheet", async ({ page }) => {
  // Init scripts run when a page loads, so this has to be registered before startAt opens the app.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; text: Promise<string> }> = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, text: file.text() });
      },
    });
  });
  await startAt(page, "2025-03-07T10:00:00+01:00");
  await addHabit(page, "Read");
  let downloads = 0;
  page.on("download", () => downloads++);
  const dialog = await openBackupDialog(page);
  await dialog.getByRole("button", { name: "Export backup" }).click();
  // The date changes once the export has gone through, so the shared file is recorded by the time
  // it is read below.
  await expect(dialog.getByText("Last backup: Mar 07, 2025")).toBeVisible();
  const shared = await page.evaluate(async () => {
    const files = (
      window as unknown as { shared: Array<{ name: string; type: string; text: Promise<string> }> }
    ).shared;
    // The promises are awaited inside the page, because evaluate can hand back only plain
    // serialisable values.
    return Promise.all(files.map(async (file) => ({ ...file, text: JSON.parse(await file.text).habits })));
  });
  expect(shared).toEqual([
    {
      name: "quillet-backup-2025-03-07.json",
      type: "application/json",
      // The day added is recorded as the habit is added, so the file is of version 2.
      text: [{ name: "Read", completedDays: [], added: expect.any(String) }],
    },
  ]);
  expect(downloads).toBe(0);
});

test.describe("the earliest instant a JavaScript Date holds, west of UTC", () => {
  // There its local day begins before the first instant a Date holds: no calendar can show it.
  test.use({ timezoneId: "America/Los_Angeles" });
  const earliest = "-271821-04-20T00:00:00.000000Z";

  test("is refused in a backup file, with the reason, and nothing changes", async ({ page }) => {
    await startAt(page, "2025-03-07T12:00:00-08:00");
    await addHabit(page, "Read");
    const before = await readRawRecords(page, "Habit");
    // The valid day comes first, so the refusal has to name index 1, the entry actually at fault.
    await pickBackup(page, handMadeBackup([{ name: "Old", completedDays: [mar5, earliest] }]));
    await expect(
      message(
        page,
        "File refused: habits[0].completedDays[1] is not a date and time from -271821-04-22T00:00:00.000000Z to +275760-09-11T00:00:00.000000Z, the range whose days can be shown.",
        "alert",
      ),
    ).toBeVisible();
    expect(await readRawRecords(page, "Habit")).toEqual(before);
  });

  test("in a stored habit sets that habit aside, kept as it is, and the others are shown", async ({
    page,
  }) => {
    await startAt(page, "2025-03-07T12:00:00-08:00");
    await addHabit(page, "Walk");
    await tileOf(page, "Walk").getByRole("checkbox").click();
    await expect(tileOf(page, "Walk")).toHaveAttribute("data-completed", "true");
    // A habit "Old" with one entry at -8.64e18 µs: fixed part of 8 bytes, the list, then the name.
    const entry = new DataView(new ArrayBuffer(8));
    // The limit of a Date is 8.64e15 milliseconds either side of 1970, here in microseconds. That
    // is beyond the integers a number holds exactly, hence the BigInt; it still fits in 64 signed
    // bits. The last argument selects little-endian order.
    entry.setBigInt64(0, -8_640_000_000_000_000_000n, true);
    const old = [8, 0, 8, 0, 0, 19, 0, 0, 1, 0, 0, ...new Uint8Array(entry.buffer), 3, 0, 0, 79, 108, 100];
    // Written straight to the store, past the app, which meets the record only on the reload.
    await plantRawRecord(page, "Habit", 500, old);
    await page.reload();

    await expect(page.getByRole("alert").filter({ hasText: "could not be read" })).toHaveText(
      "One stored habit could not be read; the others are shown.",
    );
    await expect(tileOf(page, "Walk")).toHaveAttribute("data-completed", "true");
    await expect(day(page, "2025-03-07")).toHaveAttribute("data-count", "1");
    await expect(page.getByText("Quillet could not show this screen")).toHaveCount(0);
    // Setting the habit aside must neither delete nor rewrite it, so the bytes under key 500 have
    // to be the ones planted.
    expect(new Map(await readRawRecords(page, "Habit")).get(500)).toEqual(old);
  });
});
