import { expect, type Page, test } from "@playwright/test";
import { addHabit } from "./habit_steps";
import { readAllDecoded } from "./storage_steps";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import {
  closeSyncDialog,
  joinByLink,
  newDevice,
  shownHabits,
  startSync,
  syncState,
  tick,
} from "./sync_steps";

// A habit's extras (its place in the list, its archive) on two devices through the project's own
// sync server. The extras are written into the extras database as another tab of the app would
// write them, and announced on the app's change channel, so that the page shows them and syncs them.

let server: SyncServerProcess;

test.beforeAll(async () => {
  server = await startSyncServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** Order keys as the list's rules make them: a0 < a1 < a2, and Zz before all of them. */
const first = "a0";
const second = "a1";
const third = "a2";
const top = "Zz";

interface ExtrasChange {
  order?: string;
  archived?: boolean;
  /** Skipped days as microsecond instants, in decimal. */
  skipped?: string[];
}

/** The store id of the named habit on this device. */
async function idOf(page: Page, name: string): Promise<number> {
  const habit = (await readAllDecoded(page)).find((found) => found.name === name);
  if (!habit) throw new Error(`No habit ${name} is stored`);
  return Number(habit.id);
}

/** Changes the habits' extras in one transaction of the extras database, then tells the app. */
async function changeExtras(page: Page, changes: Record<string, ExtrasChange>): Promise<void> {
  const byId: Array<[number, ExtrasChange]> = [];
  for (const [name, change] of Object.entries(changes)) byId.push([await idOf(page, name), change]);
  await page.evaluate(async (writes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quillet-extras");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("habits", "readwrite", { durability: "strict" });
    const store = tx.objectStore("habits");
    for (const [id, change] of writes) {
      const read = store.get(id);
      read.onsuccess = () => {
        const { skipped, ...rest } = change;
        const record: Record<string, unknown> = { v: 1, ...(read.result as object | undefined), ...rest };
        if (change.archived === false) delete record.archived;
        if (skipped) record.skipped = skipped.map(BigInt);
        store.put(record, id);
      };
    }
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    db.close();
    new BroadcastChannel("quillet-changes").postMessage({
      collection: "HabitExtras",
      ids: writes.map(([id]) => BigInt(id)),
    });
  }, byId);
}

/** Each stored habit's extras by name: "Run a1", "Read a0 archived". */
async function storedExtras(page: Page): Promise<string[]> {
  const names = new Map((await readAllDecoded(page)).map((habit) => [Number(habit.id), habit.name]));
  const records = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quillet-extras");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction("habits", "readonly").objectStore("habits");
    const keys = store.getAllKeys();
    const values = store.getAll();
    await new Promise((resolve) => {
      values.onsuccess = resolve;
    });
    db.close();
    return keys.result.map((key, i) => [key as number, values.result[i] as ExtrasChange] as const);
  });
  return records
    .map(([id, extras]) => `${names.get(id)} ${extras.order ?? "-"}${extras.archived ? " archived" : ""}`)
    .sort();
}

const withoutTicks = (shown: string[]) => shown.map((tile) => tile.split(":")[0]);

test("two devices that reorder and archive apart end in one order, with both changes", async ({
  browser,
}) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  for (const name of ["Read", "Run", "Walk"]) await addHabit(a.page, name);
  await changeExtras(a.page, { Read: { order: first }, Run: { order: second }, Walk: { order: third } });
  // The joining device holds two of them already, under ids of its own in another order.
  for (const name of ["Walk", "Run"]) await addHabit(b.page, name);
  await joinByLink(b.page, await startSync(a.page, server.url));
  // The joining device takes the space's order, whatever ids its habits took.
  await expect.poll(async () => withoutTicks(await shownHabits(b.page))).toEqual(["Read", "Run", "Walk"]);
  await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
  await closeSyncDialog(b.page);

  await a.setOffline(true);
  await b.setOffline(true);
  // Both move a habit to the top, which gives both the same key; one archives Read as well.
  await changeExtras(a.page, { Walk: { order: top } });
  await changeExtras(b.page, { Run: { order: top }, Read: { archived: true } });
  await expect.poll(async () => withoutTicks(await shownHabits(a.page))).toEqual(["Walk", "Read", "Run"]);
  await expect.poll(async () => withoutTicks(await shownHabits(b.page))).toEqual(["Run", "Walk"]);
  await a.setOffline(false);
  await b.setOffline(false);

  // One order on both, parted by the habits' sync ids; Read archived on both.
  await expect
    .poll(
      async () => {
        const [onA, onB] = [await storedExtras(a.page), await storedExtras(b.page)];
        const keys = onA.map((extras) => extras.split(" ")[1]);
        return (
          onA.join() === onB.join() && new Set(keys).size === 3 && onA.some((e) => e.endsWith("archived"))
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect
    .poll(async () => withoutTicks(await shownHabits(a.page)))
    .toEqual(withoutTicks(await shownHabits(b.page)));
  const shown = withoutTicks(await shownHabits(a.page));
  expect([...shown].sort()).toEqual(["Run", "Walk"]);
  expect(await storedExtras(b.page)).toContain("Read a0 archived");
  await a.context.close();
  await b.context.close();
});

test("an archive on one device and a tick on the other keep both", async ({ browser }) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  await addHabit(a.page, "Run");
  await joinByLink(b.page, await startSync(a.page, server.url));
  await expect.poll(async () => (await shownHabits(b.page)).sort()).toEqual(["Read:false", "Run:false"]);
  await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
  await closeSyncDialog(b.page);

  await a.setOffline(true);
  await b.setOffline(true);
  await changeExtras(a.page, { Run: { archived: true } });
  await tick(b.page, "Run");
  await a.setOffline(false);
  await b.setOffline(false);

  for (const device of [a, b]) {
    await expect.poll(() => shownHabits(device.page), { timeout: 15_000 }).toEqual(["Read:false"]);
    await expect
      .poll(
        async () =>
          (await readAllDecoded(device.page)).find((habit) => habit.name === "Run")?.completedDays.length,
      )
      .toBe(1);
  }
  await a.context.close();
  await b.context.close();
});

/** Adds a pause to the extras' settings in the page, as another tab would, then tells the app. */
async function addPause(page: Page, first: number, last: number): Promise<void> {
  await page.evaluate(
    async ([from, to]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction("meta", "readwrite", { durability: "strict" });
      const meta = tx.objectStore("meta");
      const read = meta.get("settings");
      read.onsuccess = () => {
        const settings = { v: 1, ...(read.result as object | undefined) } as { pauses?: unknown[] };
        const pause = { first: { year: 2026, month: 3, day: from }, last: { year: 2026, month: 3, day: to } };
        meta.put({ ...settings, pauses: [...(settings.pauses ?? []), pause] }, "settings");
      };
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      new BroadcastChannel("quillet-changes").postMessage({ collection: "HabitExtras" });
    },
    [first, last] as const,
  );
}

/** The pauses and each habit's skipped days as stored in the page's extras database. */
async function storedRest(page: Page): Promise<{ pauses: string[]; skipped: string[] }> {
  const names = new Map((await readAllDecoded(page)).map((habit) => [Number(habit.id), habit.name]));
  const { pauses, habits } = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quillet-extras");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(["meta", "habits"], "readonly");
    const settings = tx.objectStore("meta").get("settings");
    const keys = tx.objectStore("habits").getAllKeys();
    const values = tx.objectStore("habits").getAll();
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    type Day = { day: number };
    const held = (settings.result as { pauses?: Array<{ first: Day; last: Day }> } | undefined)?.pauses ?? [];
    return {
      pauses: held.map((pause) => `${pause.first.day}–${pause.last.day}`),
      habits: keys.result.map((key, i) => [
        key as number,
        ((values.result[i] as { skipped?: bigint[] }).skipped ?? []).map(String),
      ]) as Array<[number, string[]]>,
    };
  });
  return {
    pauses: pauses.sort(),
    skipped: habits.flatMap(([id, days]) => days.map((day) => `${names.get(id)} ${day}`)).sort(),
  };
}

test("a skipped day and a pause made on one device reach the other", async ({ browser }) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  await joinByLink(b.page, await startSync(a.page, server.url));
  await expect.poll(() => shownHabits(b.page)).toEqual(["Read:false"]);
  const day = "1772323200000000";
  await changeExtras(a.page, { Read: { skipped: [day] } });
  await addPause(a.page, 10, 12);
  await expect
    .poll(() => storedRest(b.page), { timeout: 15_000 })
    .toEqual({ pauses: ["10–12"], skipped: [`Read ${day}`] });
  await a.context.close();
  await b.context.close();
});
