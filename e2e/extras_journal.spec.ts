import { expect, type Page, test } from "@playwright/test";
import { storedExtrasRecords } from "./extras_steps";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";

// A change of the extras shows before its transaction commits: a reload in between leaves only
// its note in localStorage, which the next start stores.

/** How many changes of the extras the page has noted and not yet seen stored. */
const unsavedNotes = (page: Page) =>
  page.evaluate(
    () => Object.keys(localStorage).filter((key) => key.startsWith("quillet.unsaved_extras.")).length,
  );

/**
 * Holds a write transaction on the extras database open, past the app, until the page goes: every
 * write of the app's waits behind it and cannot commit, as in the moment before a commit.
 */
function holdExtrasWrites(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("habits", "readwrite").objectStore("habits");
          // A transaction with a request always pending never commits.
          const keepBusy = () => {
            store.count().onsuccess = keepBusy;
          };
          store.count().onsuccess = () => {
            keepBusy();
            resolve();
          };
        };
      }),
  );
}

test("an archive shown but not committed when the page reloads is stored by the next start", async ({
  page,
}) => {
  await openApp(page);
  for (const name of ["Read", "Run"]) await addHabit(page, name);
  // The day each was added is written after the add: those writes are done before the hold.
  await expect.poll(async () => Object.keys(await storedExtrasRecords(page)).length).toBe(2);
  await holdExtrasWrites(page);

  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  const screen = page.getByRole("dialog", { name: "Habits" });
  await screen.getByRole("button", { name: /^Read: current streak/ }).click();
  const habitPage = page.getByRole("dialog", { name: "Read" });
  await habitPage.getByRole("button", { name: "Archive habit" }).click();
  await expect(habitPage.getByRole("button", { name: "Unarchive habit" })).toBeVisible();
  expect(await unsavedNotes(page)).toBe(1);

  await page.reload();
  await expect(tileOf(page, "Run")).toHaveCount(1);
  await expect(tileOf(page, "Read")).toHaveCount(0);
  await expect.poll(() => unsavedNotes(page)).toBe(0);
  expect((await storedExtrasRecords(page))[1]).toMatchObject({ archived: true });
  await page.reload();
  await expect(tileOf(page, "Run")).toHaveCount(1);
  await expect(tileOf(page, "Read")).toHaveCount(0);
});
