import { expect, type Page, test } from "@playwright/test";
import { appSettingsSchema } from "../src/models/app_settings_codec";
import { layOutOffsets } from "../src/platform/object_store/collection_schema";
import { addHabit, openAddDialog, tileOf } from "./habit_steps";
import { deleteDatabase, plantRawRecord, readAllDecoded, readRawRecords } from "./storage_steps";
import { openApp } from "./support";

test.use({ timezoneId: "Europe/Berlin" });

const firstLaunchSlot = layOutOffsets(appSettingsSchema.description)[5]!;

/** Overwrites a 64-bit slot of a stored record's bytes, past the app. */
function withInt64(bytes: readonly number[], at: number, value: bigint): number[] {
  const copy = Uint8Array.from(bytes);
  new DataView(copy.buffer).setBigInt64(at, value, true);
  return [...copy];
}

/** Stores a first launch date over the settings record, past the app, and restarts it. */
async function restartWithFirstLaunch(page: Page, micros: bigint): Promise<number[]> {
  const [[key, bytes]] = (await readRawRecords(page, "AppSettings")) as [[number, number[]]];
  const planted = withInt64(bytes, firstLaunchSlot, micros);
  await plantRawRecord(page, "AppSettings", key, planted);
  await page.reload();
  return planted;
}

const columns = (page: Page) => page.getByTestId("heatmap-column");
const day = (page: Page, date: string) => page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

test.describe("a damaged completion entry", () => {
  test("leaves its habit unreadable and stored as it was, while the other habits and the heat map show", async ({
    page,
  }) => {
    await openApp(page);
    await addHabit(page, "Water");
    await addHabit(page, "Read");
    await tileOf(page, "Water").getByRole("checkbox").click();
    await expect(tileOf(page, "Water")).toHaveAttribute("data-completed", "true");
    const [[key, bytes]] = (await readRawRecords(page, "Habit")) as [[number, number[]]];
    // The sign bit of the one entry flipped: a valid 64-bit count that no Date can hold.
    const list = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
    const damaged = [...bytes];
    damaged[list + 3 + 7]! ^= 0x80;
    await plantRawRecord(page, "Habit", key, damaged);
    await page.reload();
    await expect(tileOf(page, "Read")).toBeVisible();
    await expect(tileOf(page, "Water")).toHaveCount(0);
    await expect(page.getByTestId("heatmap")).toBeVisible();
    expect((await readRawRecords(page, "Habit")).find(([id]) => id === key)?.[1]).toEqual(damaged);
  });
});

test.describe("the heat map's first day", () => {
  test("lies no more than 100 years back when the stored first launch date lies thousands of years back", async ({
    page,
  }) => {
    test.slow();
    await page.clock.install({ time: new Date("2026-12-30T10:00:00+01:00") });
    await openApp(page);
    const yearMinus3000 = BigInt(Date.UTC(-3000, 0, 1)) * 1000n;
    const planted = await restartWithFirstLaunch(page, yearMinus3000);
    // Waited for in the page: Playwright answers each failed check of a locator with an
    // accessibility snapshot of the whole page, which for 36,500 cells takes longer than drawing them.
    await page.waitForFunction(() => document.querySelector('[data-date="2026-12-30"]') !== null, undefined, {
      timeout: 60_000,
    });
    // Dec 30, 1926 was a Thursday: its week's column starts on the Sunday before.
    expect(await columns(page).first().getAttribute("data-first-day")).toBe("1926-12-26");
    await expect(day(page, "2026-12-30")).toBeInViewport();
    await addHabit(page, "Water");
    expect((await readRawRecords(page, "AppSettings"))[0]?.[1]).toEqual(planted);
  });

  // The second first start falls on a Sunday, so that the day before lies in the week before.
  for (const [clock, wrong, today] of <const>[
    ["ahead by two centuries", "2200-06-01T10:00:00+02:00", "2026-12-30"],
    ["ahead by a day", "2027-01-03T10:00:00+01:00", "2027-01-02"],
  ]) {
    test(`reaches today, with today's tick, after a first start with the clock ${clock}`, async ({
      page,
    }) => {
      await page.clock.install({ time: new Date(wrong) });
      await openApp(page);
      await page.clock.setSystemTime(new Date(`${today}T10:00:00+01:00`));
      await page.reload();
      await addHabit(page, "Water");
      await tileOf(page, "Water").getByRole("checkbox").click();
      await expect(day(page, today)).toHaveAttribute("data-count", "1");
      await expect(columns(page)).toHaveCount(1);
      await expect(columns(page).first()).toHaveAttribute("data-first-day", "2026-12-27");
    });
  }
});

/** Opens the rename dialog of a habit through its Edit action, reached by keyboard. */
async function openRename(page: Page, name: string) {
  await tileOf(page, name).getByRole("button", { name: "Edit habit" }).focus();
  await page.keyboard.press("Enter");
  return page.getByRole("dialog", { name: "Edit Habit" });
}

const storedNames = async (page: Page) => (await readAllDecoded(page)).map((habit) => habit.name);

test.describe("a name longer than 1,000 characters", () => {
  for (const [dialogName, open] of <const>[
    ["add", openAddDialog],
    ["rename", (page: Page) => openRename(page, "Walk")],
  ]) {
    test(`is refused by the ${dialogName} dialog with a plain message, and nothing is stored`, async ({
      page,
    }) => {
      await openApp(page);
      await addHabit(page, "Walk");
      const dialog = await open(page);
      const field = dialog.getByRole("textbox", { name: "Habit name" });
      await field.fill("é".repeat(1_000_000));
      await expect(dialog.getByRole("alert")).toHaveText("A habit name can have at most 1,000 characters.");
      await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
      await field.fill("é".repeat(1000));
      await expect(dialog.getByRole("alert")).toHaveCount(0);
      await field.fill("é".repeat(1001));
      await dialog.getByRole("button", { name: "Save" }).click({ force: true });
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect(dialog).toBeHidden();
      expect(await storedNames(page)).toEqual(["Walk"]);
    });
  }
});

/** Two finger taps on the element's centre, `gap` ms apart, through the real touch pipeline. */
async function doubleTap(page: Page, target: ReturnType<Page["getByRole"]>, gap: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  for (const pause of [gap, 0]) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(pause);
  }
  await cdp.detach();
}

test.describe("a double tap on a dialog's button", () => {
  const gestures = <const>[
    [
      "two finger taps 60 ms apart",
      (page: Page, button: ReturnType<Page["getByRole"]>) => doubleTap(page, button, 60),
    ],
    ["a mouse double click", (_: Page, button: ReturnType<Page["getByRole"]>) => button.dblclick()],
  ];
  for (const [gesture, tapTwice] of gestures) {
    test(`adds one habit from the add dialog: ${gesture}`, async ({ page }) => {
      await openApp(page);
      const dialog = await openAddDialog(page);
      await dialog.getByPlaceholder("Add a new habit").fill("Water");
      await tapTwice(page, dialog.getByRole("button", { name: "Save" }));
      await expect(dialog).toBeHidden();
      await expect(tileOf(page, "Water")).toHaveCount(1);
      await page.waitForLoadState("networkidle");
      expect(await storedNames(page)).toEqual(["Water"]);
      await expect(page.getByTestId("habit-tile")).toHaveCount(1);
    });

    test(`renames once from the rename dialog: ${gesture}`, async ({ page }) => {
      await openApp(page);
      await addHabit(page, "Walk");
      const dialog = await openRename(page, "Walk");
      await dialog.getByRole("textbox", { name: "Habit name" }).fill("Run");
      await tapTwice(page, dialog.getByRole("button", { name: "Save" }));
      await expect(dialog).toBeHidden();
      await expect(tileOf(page, "Run")).toHaveCount(1);
      await page.waitForLoadState("networkidle");
      expect(await storedNames(page)).toEqual(["Run"]);
    });
  }
});

/** Deletes a habit through its Delete action, reached by keyboard, and its dialog. */
async function deleteThroughDialog(page: Page, name: string): Promise<void> {
  await tileOf(page, name).getByRole("button", { name: "Delete habit" }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Delete Habit" });
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(tileOf(page, name)).toHaveCount(0);
}

test.describe("a change to a habit that another tab deleted", () => {
  const changes = <const>[
    ["a tick", (page: Page) => tileOf(page, "Walk").getByRole("checkbox").click()],
    [
      "a rename",
      async (page: Page) => {
        const dialog = await openRename(page, "Walk");
        await dialog.getByRole("textbox", { name: "Habit name" }).fill("Run");
        await dialog.getByRole("button", { name: "Save" }).click();
      },
    ],
  ];
  for (const [change, run] of changes) {
    test(`reloads the list and says the habit no longer exists: ${change}`, async ({ context }) => {
      const fresh = await context.newPage();
      await openApp(fresh);
      await addHabit(fresh, "Walk");
      const stale = await context.newPage();
      // This tab never hears of the other tab's changes, as if the message had not arrived yet.
      await stale.addInitScript(() => {
        Object.defineProperty(window, "BroadcastChannel", { value: undefined });
      });
      await openApp(stale);
      await expect(tileOf(stale, "Walk")).toHaveCount(1);
      await deleteThroughDialog(fresh, "Walk");
      await run(stale);
      await expect(stale.getByRole("status")).toHaveText("This habit no longer exists.");
      await expect(stale.getByTestId("habit-tile")).toHaveCount(0);
      expect(await readRawRecords(stale, "Habit")).toEqual([]);
    });
  }
});

test.describe("smaller losses", () => {
  test("a theme choice that full storage refuses is told, not lost silently", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // Fill localStorage to its quota, in ever smaller pieces.
      let n = 0;
      for (const size of [1_000_000, 100_000, 10_000, 1000, 100, 10, 1]) {
        try {
          for (;;) localStorage.setItem(`filler${n++}`, "x".repeat(size));
        } catch {
          // full for pieces of this size
        }
      }
    });
    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await expect(page.getByRole("alert")).toHaveText("Your theme choice could not be saved.");
  });

  test("data deleted from under the open app is told, and no new store starts before a reload", async ({
    page,
  }) => {
    await openApp(page);
    await addHabit(page, "Walk");
    await deleteDatabase(page);
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Quillet's stored data has been deleted. Reload to start again.");
    // The message lies over the add button until the reload; the keyboard still reaches it.
    await page.getByRole("button", { name: "Add habit" }).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Add Habit" });
    await dialog.getByPlaceholder("Add a new habit").fill("Run");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(alert).toContainText("Quillet's stored data has been deleted.");
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    expect(databases).not.toContain("quillet-documents/default");
    await alert.getByRole("button", { name: "Reload" }).click();
    await page.getByRole("banner").getByText("Quillet").waitFor();
    await addHabit(page, "Run");
    await expect(page.getByTestId("habit-tile")).toHaveCount(1);
  });
});
