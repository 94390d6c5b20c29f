import { expect, type Page, test } from "@playwright/test";
import { storedExtrasRecords } from "./extras_steps";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";

// The extras database (order, archive, the day added) beside the byte store, in real Chromium:
// a crash between the two, a newer version of it, and a browser that refuses it.

test.use({ timezoneId: "Europe/Berlin" });

const extrasName = "quillet-extras";

/** The names on the home list, top to bottom. */
const homeList = (page: Page) =>
  page.getByTestId("habit-tile").evaluateAll((tiles) => tiles.map((tile) => tile.textContent));

/** Stores extras records past the app, as another tab or a newer build would have. */
function plantExtras(
  page: Page,
  records: Array<[id: number, fields: Record<string, unknown>]>,
): Promise<void> {
  return page.evaluate(
    ([name, planted]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("habits", "readwrite");
          for (const [id, fields] of planted) tx.objectStore("habits").put({ v: 1, ...fields }, id);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [extrasName, records] as const,
  );
}

/** Deletes a habit's bytes past the app, as a tab that crashed after its byte delete left it. */
function deleteHabitBytes(page: Page, id: number): Promise<void> {
  return page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("quillet-documents/default");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("Habit", "readwrite");
          tx.objectStore("Habit").delete(key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    id,
  );
}

/** Makes every write to the extras database fail before it commits, as a crash would leave it. */
function abortExtrasWrites(name: string): void {
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof transaction>) {
    const tx = transaction.apply(this, args);
    if (this.name === name && args[1] === "readwrite") tx.abort();
    return tx;
  };
}

test.describe("a crash between the two databases", () => {
  test("leaves a new habit plain and a deleted one's extras swept at the next start", async ({ context }) => {
    const first = await context.newPage();
    await openApp(first);
    for (const name of ["Keep", "Old", "First"]) await addHabit(first, name);
    await plantExtras(first, [
      [3, { order: "a0" }],
      [1, { order: "a1" }],
      [2, { order: "a2", archived: true }],
    ]);
    await first.reload();
    await expect.poll(() => homeList(first)).toEqual(["First", "Keep"]);
    await first.close();

    // A tab whose extras writes never commit: it adds a habit, and another of its writes deleted
    // the archived habit's bytes only.
    const crashing = await context.newPage();
    await crashing.addInitScript(abortExtrasWrites, extrasName);
    await openApp(crashing);
    await expect.poll(() => homeList(crashing)).toEqual(["First", "Keep"]);
    await addHabit(crashing, "New");
    await deleteHabitBytes(crashing, 2);
    await crashing.close();

    const next = await context.newPage();
    await openApp(next);
    await expect.poll(() => homeList(next)).toEqual(["First", "Keep", "New"]);
    // Habit 2's extras were swept; the new habit (id 4) has none, and so the plain behaviour.
    await expect.poll(async () => Object.keys(await storedExtrasRecords(next))).toEqual(["1", "3"]);
  });
});

test.describe("extras that cannot be read", () => {
  test("are said once, left as stored, and their habit shows plainly", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Water");
    await addHabit(page, "Read");
    await addHabit(page, "Walk");
    const damaged = { v: 1, order: 42 };
    await plantExtras(page, [
      [2, damaged],
      [3, { order: "a0" }],
    ]);
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText(
      "Some habit settings could not be read; they were left as they are.",
    );
    await expect.poll(() => homeList(page)).toEqual(["Walk", "Water", "Read"]);
    expect((await storedExtrasRecords(page))[2]).toEqual(damaged);
  });
});

test.describe("a newer version of the extras", () => {
  test("leaves the tab ticking, and says that order and archive need a reload", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Water");
    await expect.poll(async () => Object.keys(await storedExtrasRecords(page))).toEqual(["1"]);
    // A newer build in another tab upgrades the extras database under this one.
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 2);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            open.result.close();
            resolve();
          };
        }),
      extrasName,
    );
    await expect(
      page.getByText("Quillet has been updated. Reload to reorder, archive and schedule habits."),
    ).toBeVisible();
    await tileOf(page, "Water").getByRole("checkbox").click();
    await expect(tileOf(page, "Water")).toHaveAttribute("data-completed", "true");
    await page.reload();
    await expect(tileOf(page, "Water")).toHaveAttribute("data-completed", "true");
    await addHabit(page, "Read");
    await expect.poll(() => homeList(page)).toEqual(["Water", "Read"]);
  });
});

test.describe("an extras database the browser refuses", () => {
  for (const [how, refuse] of [
    ["throws at its opening", "throw"],
    ["fails its opening", "error"],
    ["never answers", "hang"],
  ] as const) {
    test(`that ${how} leaves the app working as today`, async ({ page }) => {
      await page.addInitScript(
        ([name, way]) => {
          const open = IDBFactory.prototype.open;
          IDBFactory.prototype.open = function (this: IDBFactory, database: string, version?: number) {
            if (database !== name) return open.call(this, database, version);
            if (way === "throw") throw new DOMException("Refused", "SecurityError");
            // An opening that fails once the app has set its handlers, or one that never answers.
            const opening = { error: new DOMException("Refused", "UnknownError") } as Record<string, unknown>;
            if (way === "error") queueMicrotask(() => (opening.onerror as () => void)());
            return opening as unknown as IDBOpenDBRequest;
          };
        },
        [extrasName, refuse] as const,
      );
      await openApp(page);
      await addHabit(page, "Water");
      await addHabit(page, "Read");
      await tileOf(page, "Read").getByRole("checkbox").click();
      await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
      await page.reload();
      await expect.poll(() => homeList(page)).toEqual(["Water", "Read"]);
      await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
      await expect(page.getByRole("alert")).toHaveCount(0);
    });
  }
});
