/*
 * Drives the app in a browser against sync servers started here, and checks the state and the
 * words the sync dialog shows when the device cannot store a link, the record is too large or the
 * server has no room. Each group starts one server before its test, with a limit set through the
 * environment where the case needs one, and stops it afterwards. The tests follow progress through
 * the status's data-state attribute, then look at the habit tiles, since a failure of sync must
 * not cost the device a habit.
 */
import { expect, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import {
  closeSyncDialog,
  joinByLink,
  newDevice,
  openSyncDialog,
  shownHabits,
  startSync,
  syncState,
} from "./sync_steps";

// What sync says when something fails, and how it goes on.

test.describe("when the joined link cannot be stored", () => {
  let server: SyncServerProcess;
  test.beforeAll(async () => {
    server = await startSyncServer();
  });
  test.afterAll(async () => {
    // Still runs when beforeAll failed and server was never set; the optional call keeps a second
    // error from hiding the first.
    await server?.stop();
  });

  test("the status says it is trying again, and once the write goes through the habits merge", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    // The sync database refuses to store a joined link as received from the server, until told otherwise.
    const b = await newDevice(browser, () => {
      // This function runs in the page and cannot see the test's variables, so the switch sits on
      // window, where a later evaluate can reach it.
      const flags = window as unknown as { refuseJoinedLink?: boolean };
      flags.refuseJoinedLink = true;
      // Kept before the prototype is changed: the replacement calls it for the writes it lets
      // through, and would call itself without end otherwise.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const link = value as { awaitingServer?: boolean } | null;
        // Strictly false: a link still awaiting the server is stored as usual, and so are null
        // values and writes under other keys.
        if (flags.refuseJoinedLink && key === "link" && link?.awaitingServer === false) {
          throw new DOMException("The disk is full", "QuotaExceededError");
        }
        return put.call(this, value, key);
      };
    });
    await addHabit(a.page, "Read");
    await addHabit(b.page, "Walk");
    await joinByLink(b.page, await startSync(a.page, server.url));
    await expect(b.page.getByText(/^Sync could not store/)).toBeVisible();
    const status = await syncState(b.page);
    await expect(status).toHaveAttribute("data-state", "syncing");
    await expect(b.page.getByText("Changes could not be stored on this device: trying again")).toBeVisible();
    // Nothing is clicked or reloaded after this, so the "synced" below can only come from the
    // app's own next try.
    await b.page.evaluate(() => {
      (window as unknown as { refuseJoinedLink?: boolean }).refuseJoinedLink = false;
    });
    await expect(status).toHaveAttribute("data-state", "synced", { timeout: 15_000 });
    await closeSyncDialog(b.page);
    for (const page of [a.page, b.page]) {
      // Sorted because the two devices need not show the habits in the same order; ":false" means
      // not ticked.
      await expect.poll(async () => (await shownHabits(page)).sort()).toEqual(["Read:false", "Walk:false"]);
    }
    await a.context.close();
    await b.context.close();
  });
});

/** A backup of `habits` habits with `perHabit` entries each, an hour apart. */
function largeBackup(habits: number, perHabit: number): string {
  // Hours run on from one habit to the next, so no instant repeats: with 40,000 entries each, the
  // second habit starts at hour 40,000, and the last of four ends on 2 April 2018, before
  // exportedAt. toISOString gives three decimals, so the replace turns ".000Z" into ".000000Z",
  // the six digits exportedAt has.
  const start = Date.UTC(2000, 0, 1);
  return JSON.stringify({
    format: "quillet-backup",
    version: 1,
    exportedAt: "2025-03-07T08:30:00.000000Z",
    firstLaunchDate: null,
    colors: ["#ffa5d6a7", "#ff81c784", "#ff66bb6a", "#ff4caf50", "#ff43a047"],
    habits: Array.from({ length: habits }, (_, h) => ({
      name: `Habit ${h + 1}`,
      completedDays: Array.from({ length: perHabit }, (_, i) =>
        new Date(start + (h * perHabit + i) * 3_600_000).toISOString().replace("Z", "000Z"),
      ),
    })),
  });
}

test.describe("on a server whose limit the record passes", () => {
  let server: SyncServerProcess;
  test.beforeAll(async () => {
    // The limit is 1,048,576 bytes; 160,000 entries of some 17 bytes come to about 2.7 million, so
    // the record passes it with room to spare.
    server = await startSyncServer({ env: { SYNC_MAX_DOCUMENT_MIB: "1" } });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test("the status says the record is too large, sync stops asking, and tries again when told", async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const a = await newDevice(browser);
    let connections = 0;
    // Listens before sync starts, so the first connection counts too. The checks below compare
    // against a count taken later, not against a fixed number.
    a.page.on("websocket", () => connections++);
    await a.page.getByRole("button", { name: "Back up and restore" }).click();
    const dialog = a.page.getByRole("dialog", { name: "Back up and restore" });
    // The wait begins before the click; begun after it, the event could already have passed.
    const [chooser] = await Promise.all([
      a.page.waitForEvent("filechooser"),
      dialog.getByRole("button", { name: "Import backup" }).click(),
    ]);
    await chooser.setFiles({
      name: "backup.json",
      mimeType: "application/json",
      // 160,000 entries: well over 1 MiB in the replica, where one takes some 17 bytes.
      buffer: Buffer.from(largeBackup(4, 40_000)),
    });
    await a.page
      .getByRole("dialog", { name: "Import backup" })
      .getByRole("button", { name: "Replace" })
      .click();
    await expect(dialog).toBeHidden();
    await expect(tileOf(a.page, "Habit 4")).toHaveCount(1);

    const sync = await openSyncDialog(a.page);
    await sync.getByLabel("Sync server").fill(server.url);
    await sync.getByRole("button", { name: "Start sync" }).click();
    // A locator is looked up anew at each use, so this one still works after the dialog has been
    // closed and opened again.
    const status = sync.getByTestId("sync-status");
    await expect(status).toHaveAttribute("data-state", "too-large", { timeout: 20_000 });
    await expect(status).toHaveText("Your record is larger than this server takes");
    const afterRefusal = connections;
    // The status stays; no new connection is tried meanwhile, and every habit stays here.
    await closeSyncDialog(a.page);
    await expect(tileOf(a.page, "Habit 1")).toHaveCount(1);
    await openSyncDialog(a.page);
    await expect(status).toHaveAttribute("data-state", "too-large");
    // Compared once, without polling: a poll would do no more here, as the count must not have
    // moved at all.
    expect(connections).toBe(afterRefusal);

    await sync.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => connections).toBe(afterRefusal + 1);
    await expect(status).toHaveAttribute("data-state", "too-large", { timeout: 20_000 });
    // A change of the record tries again too.
    await closeSyncDialog(a.page);
    await addHabit(a.page, "Read");
    // Counted on from the button's try: if the refusal came at 1 connection, the button makes it 2
    // and the new habit 3.
    await expect.poll(() => connections).toBe(afterRefusal + 2);
    await openSyncDialog(a.page);
    await expect(status).toHaveAttribute("data-state", "too-large", { timeout: 20_000 });
    // After the reload the tiles come from what the device stored, including the habit added while
    // the server was refusing the record.
    await a.page.reload();
    await expect(tileOf(a.page, "Read")).toHaveCount(1);
    await expect(tileOf(a.page, "Habit 4")).toHaveCount(1);
    await a.context.close();
  });
});

test.describe("on a server with room for one space", () => {
  let server: SyncServerProcess;
  test.beforeAll(async () => {
    server = await startSyncServer({ env: { SYNC_MAX_SPACES: "1" } });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test("a second space is refused as the server being full, not as a bad link, and every habit stays", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    // Has to come before B starts: A's space takes the only place, which leaves B as the one
    // refused.
    await startSync(a.page, server.url);
    const b = await newDevice(browser);
    await addHabit(b.page, "Read");
    const sync = await openSyncDialog(b.page);
    await sync.getByLabel("Sync server").fill(server.url);
    // B starts a space of its own instead of joining A's by link, so the server would have to make
    // a second one.
    await sync.getByRole("button", { name: "Start sync" }).click();
    const status = sync.getByTestId("sync-status");
    await expect(status).toHaveAttribute("data-state", "server-full");
    await expect(status).toHaveText("The sync server is full: it takes no more records or changes");
    await expect(sync.getByRole("button", { name: "Try again" })).toBeVisible();
    await closeSyncDialog(b.page);
    await expect(tileOf(b.page, "Read")).toHaveCount(1);
    await a.context.close();
    await b.context.close();
  });
});
