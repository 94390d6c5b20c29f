import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";

// The replica kept on the device, in real Chromium's IndexedDB: what a device did offline is
// still there after the app starts again, and reaches the other device once the server is back.

let server: SyncServerProcess | undefined;

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function newDevice(browser: Browser) {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: String(test.info().project.use.baseURL),
  });
  const page = await context.newPage();
  await openApp(page);
  return { context, page };
}

async function syncDialog(page: Page) {
  await page.getByRole("button", { name: "Sync devices" }).click();
  const dialog = page.getByRole("dialog", { name: "Sync devices" });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function syncedState(page: Page, state: string) {
  const dialog = await syncDialog(page);
  await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", state);
  await dialog.getByRole("button", { name: "Close" }).click();
}

/** Starts a space on `a` and joins it from `b`; returns once both show a's habits. */
async function startAndJoin(a: Page, b: Page, serverUrl: string, names: string[]): Promise<void> {
  const dialog = await syncDialog(a);
  await dialog.getByLabel("Sync server").fill(serverUrl);
  await dialog.getByRole("button", { name: "Start sync" }).click();
  await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "synced");
  const link = (await dialog.getByTestId("sync-link").textContent())!;
  await dialog.getByRole("button", { name: "Close" }).click();
  await b.goto(link);
  await b.getByRole("dialog", { name: "Join sync" }).getByRole("button", { name: "Join" }).click();
  for (const name of names) await expect(tileOf(b, name)).toHaveCount(1);
}

async function tick(page: Page, name: string): Promise<void> {
  await page.getByRole("checkbox", { name, exact: true }).click();
  await expect(tileOf(page, name)).toHaveAttribute("data-completed", "true");
}

test("a tick made offline is kept through a new start and reaches the other device", async ({ browser }) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  await startAndJoin(a.page, b.page, server.url, ["Read"]);

  await server.stop({ keepData: true });
  await syncedState(a.page, "offline");
  await tick(a.page, "Read");
  await addHabit(a.page, "Walk");
  await expect.poll(() => storedEntryCounts(a.page)).toEqual([1, 0]);
  // The app starts again with the server still away: the replica comes from IndexedDB alone.
  await a.page.reload();
  await expect(tileOf(a.page, "Read")).toHaveAttribute("data-completed", "true");
  await expect(tileOf(a.page, "Walk")).toHaveCount(1);
  await syncedState(a.page, "offline");
  // Kept in the sync side's own database, beside the base, and no longer in one of y-indexeddb's.
  const names = await a.page.evaluate(async () => (await indexedDB.databases()).map(({ name }) => name));
  expect(names).toContain("quillet-sync");
  expect(names.filter((name) => name?.startsWith("quillet-sync-replica-"))).toEqual([]);

  server = await startSyncServer({ port: server.port, dataDir: server.dataDir });
  await expect(tileOf(b.page, "Read")).toHaveAttribute("data-completed", "true", { timeout: 15_000 });
  await expect(tileOf(b.page, "Walk")).toHaveCount(1, { timeout: 15_000 });
  await expect(tileOf(a.page, "Read")).toHaveAttribute("data-completed", "true");
  await a.context.close();
  await b.context.close();
});

/** The names of the habits in the base the bridge saved, read from the page's IndexedDB. */
function baseNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open("quillet-sync");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction("base").objectStore("base").getAll();
          reading.onsuccess = () => {
            opening.result.close();
            resolve((reading.result as Array<{ name: string }>).map(({ name }) => name));
          };
        };
      }),
  );
}

/**
 * Lays the page's sync data out as the app did before the replica moved beside the base: the
 * replica's updates in y-indexeddb's database of the space, the link and base in version 1.
 */
function asBeforeTheMove(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const settled = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const committed = (tx: IDBTransaction) =>
      new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
    const current = await settled(indexedDB.open("quillet-sync"));
    const read = current.transaction(["state", "base", "replica"]);
    const rows = async (name: string) => {
      const store = read.objectStore(name);
      const keys = await settled(store.getAllKeys());
      const values = await settled(store.getAll());
      return keys.map((key, i) => [key, values[i]] as const);
    };
    const [state, base, replica] = [await rows("state"), await rows("base"), await rows("replica")];
    current.close();
    await settled(indexedDB.deleteDatabase("quillet-sync"));
    const space = (state.find(([key]) => key === "link")![1] as { space: string }).space;
    const plant = async (
      name: string,
      stores: Record<string, ReadonlyArray<readonly [IDBValidKey | undefined, unknown]>>,
    ) => {
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => {
        for (const store of Object.keys(stores)) {
          opening.result.createObjectStore(store, { autoIncrement: name !== "quillet-sync" });
        }
      };
      const db = await settled(opening);
      const tx = db.transaction(Object.keys(stores), "readwrite");
      for (const [store, entries] of Object.entries(stores)) {
        for (const [key, value] of entries) tx.objectStore(store).put(value, key);
      }
      await committed(tx);
      db.close();
    };
    await plant("quillet-sync", { state, base });
    await plant(`quillet-sync-replica-${space}`, {
      updates: replica.map(([, update]) => [undefined, update] as const),
      custom: [],
    });
  });
}

test("a device whose replica y-indexeddb kept moves it beside the base and loses nothing", async ({
  browser,
}) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  await startAndJoin(a.page, b.page, server.url, ["Read"]);
  // B ticks and adds while the server is away: only B's store, replica and base hold them.
  await server.stop({ keepData: true });
  await syncedState(b.page, "offline");
  await tick(b.page, "Read");
  await addHabit(b.page, "Walk");
  await expect.poll(() => baseNames(b.page)).toContain("Walk");
  // The app closes; its data is laid out as before the move, and it starts again once the server is back.
  await b.page.goto("/favicon.svg");
  await asBeforeTheMove(b.page);
  server = await startSyncServer({ port: server.port, dataDir: server.dataDir });
  await openApp(b.page);
  await expect(tileOf(b.page, "Walk")).toHaveCount(1);
  await syncedState(b.page, "synced");
  await expect(tileOf(b.page, "Read")).toHaveAttribute("data-completed", "true");
  await expect(tileOf(b.page, "Walk")).toHaveCount(1);
  await expect(tileOf(a.page, "Read")).toHaveAttribute("data-completed", "true", { timeout: 15_000 });
  await expect(tileOf(a.page, "Walk")).toHaveCount(1, { timeout: 15_000 });
  const names = await b.page.evaluate(async () => (await indexedDB.databases()).map(({ name }) => name));
  expect(names.filter((name) => name?.startsWith("quillet-sync-replica-"))).toEqual([]);
  await a.context.close();
  await b.context.close();
});
