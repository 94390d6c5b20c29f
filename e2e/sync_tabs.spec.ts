import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import {
  closeSyncDialog,
  type Device,
  joinByLink,
  newDevice,
  openSyncDialog,
  startSync,
  syncState,
} from "./sync_steps";

// Several tabs of the app on one device: one of them syncs, all of them show its status, and a
// stop in any of them stops sync in all.

let server: SyncServerProcess;

test.beforeAll(async () => {
  server = await startSyncServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** A second tab of the device, with the app open. */
async function secondTab(device: Device): Promise<Page> {
  const page = await device.context.newPage();
  await openApp(page);
  return page;
}

const withoutWebLocks = () => {
  // As on a plain-http address of the local network, where browsers offer no Web Locks.
  delete (Navigator.prototype as { locks?: unknown }).locks;
};

for (const [title, init] of [
  ["with Web Locks", undefined],
  ["without Web Locks", withoutWebLocks],
] as const) {
  test(`${title}, ticks made in two tabs at once both reach the other device`, async ({ browser }) => {
    const a = await newDevice(browser, init);
    const b = await newDevice(browser);
    if (init) expect(await a.page.evaluate(() => "locks" in navigator)).toBe(false);
    await addHabit(a.page, "Read");
    await addHabit(a.page, "Run");
    await joinByLink(b.page, await startSync(a.page, server.url));
    await expect(tileOf(b.page, "Run")).toHaveCount(1);
    const second = await secondTab(a);
    await expect(await syncState(second)).toHaveAttribute("data-state", "synced");
    await closeSyncDialog(second);
    // One tab syncs: a second session would write under the same device id as the first.
    expect(a.openSockets()).toBe(1);
    await Promise.all([
      a.page.getByRole("checkbox", { name: "Read", exact: true }).click(),
      second.getByRole("checkbox", { name: "Run", exact: true }).click(),
    ]);
    for (const page of [a.page, second, b.page]) {
      await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
      await expect(tileOf(page, "Run")).toHaveAttribute("data-completed", "true");
    }
    // Still both after the record is read again from the server's copy.
    await b.page.reload();
    await expect(tileOf(b.page, "Read")).toHaveAttribute("data-completed", "true");
    await expect(tileOf(b.page, "Run")).toHaveAttribute("data-completed", "true");
    await a.context.close();
    await b.context.close();
  });
  test(`${title}, when the syncing tab closes another takes over`, async ({ browser }) => {
    const a = await newDevice(browser, init);
    const b = await newDevice(browser);
    await addHabit(a.page, "Read");
    await joinByLink(b.page, await startSync(a.page, server.url));
    await expect(tileOf(b.page, "Read")).toHaveCount(1);
    const second = await secondTab(a);
    await expect(await syncState(second)).toHaveAttribute("data-state", "synced");
    await closeSyncDialog(second);
    await a.page.close();
    await second.getByRole("checkbox", { name: "Read", exact: true }).click();
    await expect(tileOf(b.page, "Read")).toHaveAttribute("data-completed", "true");
    expect(a.openSockets()).toBe(1);
    await a.context.close();
    await b.context.close();
  });
}

test("every tab shows the syncing tab's status, and a stop in a tab that does not sync stops all", async ({
  browser,
}) => {
  const a = await newDevice(browser);
  await addHabit(a.page, "Read");
  await startSync(a.page, server.url);
  const second = await secondTab(a);
  const status = await syncState(second);
  await expect(status).toHaveAttribute("data-state", "synced");
  await expect(status).toHaveText("Synced");
  // The stop asked in the second tab reaches the first, which synced.
  const dialog = second.getByRole("dialog", { name: "Sync devices" });
  await dialog.getByRole("button", { name: "Stop sync on this device" }).click();
  await expect(dialog.getByLabel("Sync server")).toBeVisible();
  const first = await openSyncDialog(a.page);
  await expect(first.getByLabel("Sync server")).toBeVisible();
  await a.page.reload();
  await expect(await openSyncDialog(a.page).then((d) => d.getByLabel("Sync server"))).toBeVisible();
  await a.context.close();
});

test("a stop in the syncing tab reaches the waiting tab, which does not take up the forgotten link", async ({
  browser,
}) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await addHabit(a.page, "Read");
  await joinByLink(b.page, await startSync(a.page, server.url));
  const second = await secondTab(a);
  await expect(await syncState(second)).toHaveAttribute("data-state", "synced");
  const first = await openSyncDialog(a.page);
  await first.getByRole("button", { name: "Stop sync on this device" }).click();
  await expect(first.getByLabel("Sync server")).toBeVisible();
  await expect(second.getByRole("dialog", { name: "Sync devices" }).getByLabel("Sync server")).toBeVisible();
  await closeSyncDialog(second);
  // A change from the space would reach a tab that synced: B's own is on the server by then.
  await addHabit(b.page, "Walk");
  await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
  await second.reload();
  await expect(await openSyncDialog(second).then((d) => d.getByLabel("Sync server"))).toBeVisible();
  await closeSyncDialog(second);
  await expect(tileOf(second, "Read")).toHaveCount(1);
  await expect(tileOf(second, "Walk")).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});
