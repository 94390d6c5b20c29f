import { type Browser, devices, expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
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

test("a tick made offline is kept through a new start and reaches the other device", async ({ browser }) => {
  server = await startSyncServer();
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  const dialog = await syncDialog(a.page);
  await dialog.getByLabel("Sync server").fill(server.url);
  await dialog.getByRole("button", { name: "Start sync" }).click();
  await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "synced");
  const link = (await dialog.getByTestId("sync-link").textContent())!;
  await dialog.getByRole("button", { name: "Close" }).click();
  await b.page.goto(link);
  await b.page.getByRole("dialog", { name: "Join sync" }).getByRole("button", { name: "Join" }).click();
  await expect(tileOf(b.page, "Read")).toHaveCount(1);

  await server.stop({ keepData: true });
  await syncedState(a.page, "offline");
  await a.page.getByRole("checkbox", { name: "Read", exact: true }).click();
  await expect(tileOf(a.page, "Read")).toHaveAttribute("data-completed", "true");
  await addHabit(a.page, "Walk");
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
