import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, expect, type Page, test } from "@playwright/test";
import { findChromium } from "../scripts/find_chromium.mjs";
import { addHabit, openAddDialog, saveNewHabit, tileOf } from "./habit_steps";
import {
  decodeHabit,
  plantRawRecord,
  readAllDecoded,
  readRawRecords,
  setStorageFull,
  storedEntryCount,
} from "./storage_steps";
import { openApp } from "./support";

/** The stored completion count of each habit, by the habit's id. */
async function storedCounts(page: Page): Promise<Map<number, number>> {
  return new Map((await readRawRecords(page, "Habit")).map(([id, bytes]) => [id, storedEntryCount(bytes)]));
}

/** The tick box of a tile, as the page's own element. */
const tickBox = (page: Page, name: string) => tileOf(page, name).getByRole("checkbox");

test.describe("double taps", () => {
  test("a fast double tap with a finger never stores two entries for today", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    const box = (await tickBox(page, "Read").boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < 2; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await cdp.detach();
    // The second tap either met the first one's tick in flight, which it then repeats, or the
    // stored tick, which it takes back: one entry or none, and the tile shows which.
    await expect.poll(async () => [...(await storedCounts(page)).values()]).toEqual([expect.any(Number)]);
    await page.waitForLoadState("networkidle");
    const [count] = [...(await storedCounts(page)).values()];
    expect(count).toBeLessThanOrEqual(1);
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", String(count === 1));
  });

  test("two ticks of one habit in flight at once store one entry at most, and the tile shows which", async ({
    page,
  }) => {
    await openApp(page);
    await addHabit(page, "Read");
    // Both clicks in one task: the second comes before anything of the first has been stored. It
    // repeats the first tick when the page has not drawn that tick yet, or takes it back when it has.
    await tickBox(page, "Read").evaluate((input: HTMLInputElement) => {
      input.click();
      input.click();
    });
    // Both writes are done once the habits' write lock is neither held nor asked for.
    await page.waitForFunction(async () => {
      const { held = [], pending = [] } = await navigator.locks.query();
      return held.length + pending.length === 0;
    });
    const storedAndShown = async () => {
      const [[id, bytes]] = (await readRawRecords(page, "Habit")) as [[number, number[]]];
      const count = decodeHabit(id, bytes).completedDays.length;
      return {
        count,
        shownAsStored: (await tileOf(page, "Read").getAttribute("data-completed")) === String(count === 1),
      };
    };
    await expect.poll(storedAndShown).toEqual({ count: expect.any(Number), shownAsStored: true });
    expect((await storedAndShown()).count).toBeLessThanOrEqual(1);
  });
});

test.describe("two tabs", () => {
  test("a change stored in one tab shows in the other", async ({ context }) => {
    const [first, second] = [await context.newPage(), await context.newPage()];
    await openApp(first);
    await openApp(second);
    await addHabit(first, "Read");
    await expect(tileOf(second, "Read")).toHaveAttribute("data-completed", "false");
    await tickBox(second, "Read").click();
    await expect(tileOf(first, "Read")).toHaveAttribute("data-completed", "true");
    await tickBox(first, "Read").click();
    await expect(tileOf(second, "Read")).toHaveAttribute("data-completed", "false");
  });

  test("a tick from a stale tab adds no second entry for today", async ({ context }) => {
    const fresh = await context.newPage();
    const stale = await context.newPage();
    // This tab never hears of the other tab's changes, as if the message had not arrived yet.
    await stale.addInitScript(() => {
      Object.defineProperty(window, "BroadcastChannel", { value: undefined });
    });
    await openApp(fresh);
    await addHabit(fresh, "Read");
    await openApp(stale);
    await tickBox(fresh, "Read").click();
    await expect(tileOf(fresh, "Read")).toHaveAttribute("data-completed", "true");
    await expect(tileOf(stale, "Read")).toHaveAttribute("data-completed", "false");

    await tickBox(stale, "Read").click();
    // The stale tab learns the stored state from its own reload; the store keeps one entry.
    await expect(tileOf(stale, "Read")).toHaveAttribute("data-completed", "true");
    expect([...(await storedCounts(fresh)).values()]).toEqual([1]);
  });

  test("ids stay unique when both tabs add habits at the same moment", async ({ context }) => {
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) await openApp(tab);
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      const dialogs = await Promise.all(
        tabs.map(async (tab, t) => {
          const dialog = await openAddDialog(tab);
          await dialog.getByPlaceholder("Add a new habit").fill(`tab ${t} habit ${round}`);
          return dialog.getByRole("button", { name: "Save" });
        }),
      );
      await Promise.all(dialogs.map((save) => save.click()));
    }
    const names = tabs.flatMap((_, t) =>
      Array.from({ length: rounds }, (_, round) => `tab ${t} habit ${round}`),
    );
    for (const tab of tabs) await expect(tab.getByTestId("habit-tile")).toHaveCount(names.length);
    const stored = await readAllDecoded(tabs[0]!);
    expect(stored.map((habit) => habit.name).sort()).toEqual(names.sort());
    expect(new Set(stored.map((habit) => habit.id)).size).toBe(names.length);
  });
});

test.describe("failed writes", () => {
  test("a write that fails at commit stores nothing, says so, and the next write succeeds", async ({
    page,
  }) => {
    await openApp(page);
    await addHabit(page, "Read");
    const before = await readRawRecords(page, "Habit");
    await setStorageFull(page, true);

    const failure = page.getByText("Your change could not be saved.");
    await tickBox(page, "Read").click();
    await expect(failure).toBeVisible();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "false");
    await saveNewHabit(page, "Walk");
    await expect(failure).toBeVisible();
    await expect(page.getByTestId("habit-tile")).toHaveCount(1);
    expect(await readRawRecords(page, "Habit")).toEqual(before);

    // With room again the very next tick is stored, without a reload.
    await setStorageFull(page, false);
    await tickBox(page, "Read").click();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    expect([...(await storedCounts(page)).values()]).toEqual([1]);
    await page.reload();
    await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(page.getByTestId("habit-tile")).toHaveCount(1);
  });
});

test.describe("damaged records", () => {
  // A list entry claimed at position 9 of a record of 5 bytes.
  const damaged = [8, 0, 9, 0, 0];

  test("an unreadable habit is reported, not shown as missing, and survives other changes byte for byte", async ({
    page,
  }) => {
    await openApp(page);
    for (const name of ["Read", "Walk"]) await addHabit(page, name);
    const [[readId]] = (await readRawRecords(page, "Habit")) as [[number, number[]]];
    await plantRawRecord(page, "Habit", readId!, damaged);
    await plantRawRecord(page, "Habit", 1000, [0xff, 0xff, 1, 2]);
    await page.reload();

    const alert = page.getByRole("alert").filter({ hasText: "could not be read" });
    await expect(alert).toHaveText("2 stored habits could not be read; the others are shown.");
    await expect(tileOf(page, "Walk")).toHaveCount(1);
    await expect(tileOf(page, "Read")).toHaveCount(0);

    await addHabit(page, "Swim");
    await tickBox(page, "Walk").click();
    await tickBox(page, "Swim").click();
    await expect(tileOf(page, "Swim")).toHaveAttribute("data-completed", "true");
    await expect(tileOf(page, "Walk")).toHaveAttribute("data-completed", "true");
    await expect(alert).toBeVisible();
    const stored = new Map(await readRawRecords(page, "Habit"));
    expect(stored.get(readId!)).toEqual(damaged);
    expect(stored.get(1000)).toEqual([0xff, 0xff, 1, 2]);
    expect(stored.size).toBe(4);
  });
});

test.describe("crashes in the middle of writes", () => {
  test.describe.configure({ timeout: 120_000 });

  const names = ["Read", "Walk", "Swim"];
  let userDataDir: string;
  let context: BrowserContext;

  /** Counts the page's committed write transactions, so that a test waits for writes, not for time. */
  function countCommittedWrites(): void {
    const counter = window as unknown as { writesCommitted: number };
    counter.writesCommitted = 0;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const tx = transaction.apply(this, args);
      if (tx.mode === "readwrite") tx.addEventListener("complete", () => counter.writesCommitted++);
      return tx;
    };
  }

  /** A browser of its own whose profile outlives it, so that it can be started again on the same data. */
  async function launch(origin: string): Promise<BrowserContext> {
    const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
    const launched = await chromium.launchPersistentContext(userDataDir, {
      ...phone,
      executablePath: findChromium()!,
      baseURL: origin,
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
    });
    await launched.addInitScript(countCommittedWrites);
    return launched;
  }

  /** Ticks every tile over and over from inside the page, as fast as the page will take clicks. */
  function startTickingLoop(page: Page): Promise<void> {
    return page.evaluate(() => {
      void (async () => {
        for (;;) {
          for (const box of document.querySelectorAll<HTMLInputElement>('[data-testid="habit-tile"] input')) {
            box.click();
          }
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
    });
  }

  /** Waits until `count` more writes of the page have committed, however long the machine takes. */
  async function waitForCommittedWrites(page: Page, count: number): Promise<void> {
    const target =
      (await page.evaluate(() => (window as unknown as { writesCommitted: number }).writesCommitted)) + count;
    await page.waitForFunction(
      (wanted) => (window as unknown as { writesCommitted: number }).writesCommitted >= wanted,
      target,
    );
  }

  /** Every record decodes, no habit is lost or doubled, and each holds a state a tick can commit. */
  async function expectCommittedStates(page: Page): Promise<number> {
    const habits = await readAllDecoded(page);
    expect(habits.map((habit) => habit.name)).toEqual(names);
    const midnight = await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() * 1000;
    });
    for (const habit of habits) {
      expect(habit.completedDays.map((day) => Number(day.microsecondsSinceEpoch))).toEqual(
        habit.completedDays.length === 0 ? [] : [midnight],
      );
    }
    return habits.reduce((sum, habit) => sum + habit.completedDays.length, 0);
  }

  test.beforeEach(() => {
    userDataDir = mkdtempSync(join(tmpdir(), "quillet-crash-"));
  });

  test.afterEach(async () => {
    await context?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  test("a crashed tab, a closed tab or a closed browser leaves every transaction whole or absent", async ({
    baseURL: origin,
  }) => {
    context = await launch(origin!);
    let page = await context.newPage();
    await openApp(page);
    for (const name of names) await addHabit(page, name);

    const endings = ["crash", "close tab", "crash", "close browser", "crash", "close tab", "crash"] as const;
    for (const [round, ending] of endings.entries()) {
      await startTickingLoop(page);
      // Stop the page once some writes have committed while the loop keeps others in flight; each
      // round waits for more of them, so that the stop falls elsewhere in the stream of writes.
      await waitForCommittedWrites(page, 3 + 5 * round);
      if (ending === "crash") {
        const cdp = await context.newCDPSession(page);
        const crashed = page.waitForEvent("crash");
        // The crashed renderer never answers the command itself.
        void cdp.send("Page.crash").catch(() => undefined);
        await crashed;
      } else if (ending === "close tab") {
        await page.close({ runBeforeUnload: false });
      } else {
        await context.close();
        context = await launch(origin!);
      }
      if (!page.isClosed()) await page.close();
      // The browser may still be clearing the crashed tab away and refuse a new one for a moment.
      await expect(async () => {
        page = await context.newPage();
      }).toPass();
      await openApp(page);
      await expectCommittedStates(page);
      // The app still writes after the crash.
      await expect(page.getByTestId("habit-tile")).toHaveCount(names.length);
    }
    // The ticks the last ending left in flight are stored by the start, from their notes.
    await expect
      .poll(() =>
        page.evaluate(
          () => Object.keys(localStorage).filter((key) => key.startsWith("quillet.unsaved_tick.")).length,
        ),
      )
      .toBe(0);
    const before = [...(await storedCounts(page)).values()];
    await tickBox(page, "Read").click();
    await expect.poll(async () => [...(await storedCounts(page)).values()][0]).toBe(1 - before[0]!);
  });
});
