import { readFileSync } from "node:fs";
import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { readAllDecoded } from "./storage_steps";
import { openApp } from "./support";

// Backup version 2 in a real browser: the extras reach their own database on import and come back
// out on export, a file of version 1 still imports, and a page killed between the two databases'
// writes of a Replace attaches nothing to the wrong habit.

const timezoneId = "Europe/Berlin";
test.use({ timezoneId });
const now = "2025-03-09T12:00:00+01:00";

async function startAt(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(now) });
  await openApp(page);
  await page.getByTestId("heatmap").waitFor();
}

/** A second, empty profile: another phone, as far as the app can tell. */
async function freshProfile(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: String(test.info().project.use.baseURL),
    timezoneId,
  });
  const page = await context.newPage();
  await startAt(page);
  return page;
}

async function openBackupDialog(page: Page) {
  await page.getByRole("button", { name: "Back up and restore" }).click();
  const dialog = page.getByRole("dialog", { name: "Back up and restore" });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function exportBackup(page: Page): Promise<string> {
  const dialog = await openBackupDialog(page);
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("button", { name: "Export backup" }).click(),
  ]);
  const text = readFileSync(await file.path(), "utf8");
  // The dialog takes no Close until the export has ended.
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  return text;
}

async function importBackup(page: Page, text: string, choice: "Merge" | "Replace") {
  const dialog = await openBackupDialog(page);
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    dialog.getByRole("button", { name: "Import backup" }).click(),
  ]);
  await chooser.setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
  const importDialog = page.getByRole("dialog", { name: "Import backup" });
  await importDialog.getByRole("button", { name: choice }).click();
  await expect(importDialog).toBeHidden();
}

/** A backup's text without its moment of export, which the clock moves on. */
const withoutMoment = (text: string) => text.replace(/"exportedAt": "[^"]*"/, "");

const message = (page: Page, text: string, role: "status" | "alert" = "status") =>
  page.getByRole(role).filter({ hasText: text });

/** The tiles of the home list, by name, in order. */
// The box behind the name: a tile also holds, hidden, its tick box's description ("Not due today").
const tileNames = (page: Page) =>
  page.getByTestId("habit-tile-box").evaluateAll((boxes) => boxes.map((box) => box.textContent));

/** The extras database's habit records as stored, by key, with instants as text. */
function storedExtras(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["habits", "meta"], "readonly");
          const keys = tx.objectStore("habits").getAllKeys();
          const values = tx.objectStore("habits").getAll();
          const intent = tx.objectStore("meta").get("importIntent");
          tx.oncomplete = () => {
            db.close();
            const text = (value: unknown) =>
              JSON.parse(
                JSON.stringify(value, (_, each) => (typeof each === "bigint" ? String(each) : each)),
              );
            const stored: Record<string, unknown> = {};
            keys.result.forEach((key, i) => {
              stored[String(key)] = text(values.result[i]);
            });
            if (intent.result !== undefined) stored.importIntent = text(intent.result);
            resolve(stored);
          };
        };
      }),
  );
}

// Mar 3 and Mar 5 at local midnight in Berlin.
const mar3 = "2025-03-02T23:00:00.000000Z";
const mar5 = "2025-03-04T23:00:00.000000Z";
const added = "2025-03-01T09:00:00.000000Z";

const versionTwo = JSON.stringify({
  format: "quillet-backup",
  version: 2,
  exportedAt: "2025-03-08T18:00:00.000000Z",
  firstLaunchDate: "2025-01-14T23:00:00.000000Z",
  colors: ["#ffa5d6a7", "#ff81c784", "#ff66bb6a", "#ff4caf50", "#ff43a047"],
  habits: [
    {
      name: "Read",
      completedDays: [mar3],
      added,
      schedules: [{ first: "2025-03-03", kind: "weekdays", weekdays: [1, 3, 5] }],
      skipped: [mar5],
    },
    { name: "Run", completedDays: [mar5] },
    { name: "Walk", completedDays: [mar3], archived: true },
  ],
  pauses: [{ first: "2025-03-06", last: "2025-03-07" }],
});

/** Each stored habit's extras by name, from both databases as they stand. */
async function extrasByName(page: Page): Promise<Record<string, unknown>> {
  const extras = await storedExtras(page);
  const byName: Record<string, unknown> = {};
  for (const habit of await readAllDecoded(page)) byName[habit.name] = extras[String(habit.id)];
  return byName;
}

const fileExtras = {
  Read: {
    v: 1,
    added: String(Date.parse(added) * 1000),
    schedules: [
      { first: { year: 2025, month: 3, day: 3 }, schedule: { kind: "weekdays", weekdays: [1, 3, 5] } },
    ],
    skipped: [String(Date.parse(mar5) * 1000)],
  },
  Run: undefined,
  Walk: { v: 1, archived: true },
};

test("a backup of version 2 goes out and comes back with its extras on a fresh profile", async ({
  page,
  browser,
}) => {
  await startAt(page);
  await addHabit(page, "Old");
  await importBackup(page, versionTwo, "Replace");
  await expect(message(page, "Backup restored: 3 habits and 3 completions.")).toBeVisible();
  // Walk is archived: it leaves the home list.
  await expect.poll(() => tileNames(page)).toEqual(["Read", "Run"]);
  expect(await extrasByName(page)).toEqual(fileExtras);

  const exported = await exportBackup(page);
  expect(JSON.parse(exported)).toMatchObject({
    version: 2,
    habits: JSON.parse(versionTwo).habits,
    pauses: JSON.parse(versionTwo).pauses,
  });

  const other = await freshProfile(browser);
  await importBackup(other, exported, "Replace");
  await expect(message(other, "Backup restored: 3 habits and 3 completions.")).toBeVisible();
  await expect.poll(() => tileNames(other)).toEqual(["Read", "Run"]);
  expect(await extrasByName(other)).toEqual(fileExtras);
  // Exported again, the file is the same but for the moment of its export.
  expect(withoutMoment(await exportBackup(other))).toBe(withoutMoment(exported));

  // Merged into the profile it came from, it changes nothing.
  await importBackup(other, exported, "Merge");
  await expect(message(other, "Backup merged: 0 habits and 0 completions added.")).toBeVisible();
  expect(withoutMoment(await exportBackup(other))).toBe(withoutMoment(exported));
  await other.context().close();
});

test("a backup of version 1 still imports, and a list without extras exports as version 1", async ({
  page,
}) => {
  await startAt(page);
  const versionOne = JSON.stringify({
    format: "quillet-backup",
    version: 1,
    exportedAt: "2025-03-08T18:00:00.000000Z",
    firstLaunchDate: "2025-01-14T23:00:00.000000Z",
    colors: ["#ffa5d6a7", "#ff81c784", "#ff66bb6a", "#ff4caf50", "#ff43a047"],
    habits: [
      { name: "Read", completedDays: [mar3, mar5] },
      { name: "Run", completedDays: [] },
    ],
  });
  await importBackup(page, versionOne, "Merge");
  await expect(message(page, "Backup merged: 2 habits and 2 completions added.")).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(["Read", "Run"]);
  await expect(tileOf(page, "Read")).toBeVisible();
  expect(await extrasByName(page)).toEqual({ Read: undefined, Run: undefined });
  const exported = JSON.parse(await exportBackup(page));
  expect(exported).toMatchObject({ version: 1, habits: JSON.parse(versionOne).habits });
});

/**
 * From now on, once a write of one database commits, every later write of either fails as if the
 * page had died there; the page is then killed for real.
 */
function dieAfterWriteOf(page: Page, first: "bytes" | "extras"): Promise<void> {
  return page.evaluate((firstName) => {
    const transaction = IDBDatabase.prototype.transaction;
    let committed = false;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const [, mode] = args;
      const isFirst = (this.name === "quillet-extras") === (firstName === "extras");
      if (mode === "readwrite" && committed) {
        throw new DOMException("The page died here", "UnknownError");
      }
      const tx = transaction.apply(this, args);
      if (mode === "readwrite" && isFirst) {
        tx.addEventListener("complete", () => {
          committed = true;
        });
      }
      return tx;
    };
  }, first);
}

async function crash(page: Page): Promise<Page> {
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  // The crashed renderer never answers the command itself.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await page.close();
  const again = await context.newPage();
  await startAt(again);
  return again;
}

test("a page killed between the byte transaction of a Replace and its extras: the next start gives the extras to the file's habits", async ({
  page,
}) => {
  await startAt(page);
  for (const name of ["Walk", "Read"]) await addHabit(page, name);
  await dieAfterWriteOf(page, "bytes");
  await importBackup(page, versionTwo, "Replace");
  await expect(
    message(page, "Its archive, days added, schedules, skipped days and pauses were not kept", "alert"),
  ).toBeVisible();
  // The intent stands; the byte store holds the file's habits under new ids.
  expect(await storedExtras(page)).toMatchObject({ importIntent: { highestIdBefore: "2" } });
  expect((await readAllDecoded(page)).map((habit) => [habit.id, habit.name])).toEqual([
    [3n, "Read"],
    [4n, "Run"],
    [5n, "Walk"],
  ]);

  const again = await crash(page);
  await expect.poll(() => tileNames(again)).toEqual(["Read", "Run"]);
  // Every extra is on the habit of its name; the old habits' extras were swept, the intent done.
  await expect.poll(() => storedExtras(again)).not.toHaveProperty("importIntent");
  expect(await extrasByName(again)).toEqual(fileExtras);
  expect(Object.keys(await storedExtras(again)).sort()).toEqual(["3", "5"]);
});

test("a page killed after the intent of a Replace and before its byte transaction: the next start drops the intent", async ({
  page,
}) => {
  await startAt(page);
  for (const name of ["Walk", "Swim"]) await addHabit(page, name);
  await expect.poll(async () => Object.keys(await storedExtras(page))).toEqual(["1", "2"]);
  const before = await storedExtras(page);
  await dieAfterWriteOf(page, "extras");
  await importBackup(page, versionTwo, "Replace");
  await expect(
    message(page, "The backup could not be imported; nothing was changed.", "alert"),
  ).toBeVisible();
  expect(await storedExtras(page)).toMatchObject({ importIntent: { highestIdBefore: "2" } });

  const again = await crash(page);
  await expect.poll(() => tileNames(again)).toEqual(["Walk", "Swim"]);
  await expect.poll(() => storedExtras(again)).toEqual(before);
  // A habit added now takes the id the file's "Read" would have had, and nothing of the file.
  await addHabit(again, "Read");
  await expect.poll(async () => Object.keys(await storedExtras(again))).toEqual(["1", "2", "3"]);
  expect(Object.keys((await storedExtras(again))["3"] as object)).toEqual(["v", "added"]);
});
