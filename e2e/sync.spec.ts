/*
 * Drives the app in real browser contexts to check that it is silent on the network while sync is
 * off, and that devices sharing a space end with the same habits. The usual path is to make
 * devices, add habits, start sync on one, hand its link to another, then poll what both show. Most
 * sync tests share the process in `server`, started once for their block; tests needing other
 * settings, a second server or a restart start their own and stop it after each test. Polling
 * matters because a change arrives at some later moment, while plain reads follow a state that was
 * already awaited.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import {
  closeSyncDialog,
  dialogsSettled,
  joinByLink,
  newDevice,
  openSyncDialog,
  remove,
  rename,
  shownHabits,
  startSync,
  syncState,
  tick,
  untick,
} from "./sync_steps";

// Two browser contexts are two devices; the project's own sync server runs on a free port with
// its data in a temporary folder.

let server: SyncServerProcess;

// Both listeners are attached before openApp, so requests made during startup count as well. A
// request is recorded for any one of three reasons: another origin, a type that scripts start
// themselves, or a URL naming the sync panel. A script file from the app's own origin therefore
// passes, while a fetch to that same origin does not.
test("with sync off the app makes no network request of its own and loads no sync code", async ({ page }) => {
  const requests: string[] = [];
  const sockets: string[] = [];
  // String() turns a missing base URL into the text "undefined", which the URL constructor
  // rejects, so a wrong setup stops the test here instead of giving an origin that matches
  // nothing.
  const origin = new URL(String(test.info().project.use.baseURL)).origin;
  page.on("request", (request) => {
    // The app's own files load as ever; nothing else may go out, nor may the sync code load.
    const own = new URL(request.url()).origin === origin;
    const asked = ["fetch", "xhr", "eventsource", "websocket", "ping"].includes(request.resourceType());
    if (!own || asked || /sync_panel/.test(request.url())) {
      requests.push(`${request.resourceType()} ${request.url()}`);
    }
  });
  // Playwright announces a WebSocket through this event of its own, so the request listener alone
  // would not notice a sync connection.
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await openApp(page);
  await addHabit(page, "Read");
  await tick(page, "Read");
  // The tick has to be in storage before the reload; otherwise the page could be torn down with
  // the write still pending and the tile would come back unticked.
  await expect.poll(() => storedEntryCounts(page)).toEqual([1]);
  await page.reload();
  await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
  // The two lists are compared once, without retrying, so the network must first have been quiet
  // for a while. A late request would otherwise arrive after the check and go unnoticed.
  await page.waitForLoadState("networkidle");
  expect(requests).toEqual([]);
  expect(sockets).toEqual([]);
});

test("opening Sync devices asks nothing of the network; the site is asked only when the user taps for it", async ({
  page,
}) => {
  const asked: string[] = [];
  const errors: string[] = [];
  page.on("request", (request) => {
    if (["fetch", "xhr", "websocket"].includes(request.resourceType()))
      asked.push(new URL(request.url()).pathname);
  });
  page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
  await openApp(page);
  const dialog = await openSyncDialog(page);
  await expect(dialog.getByRole("button", { name: "Start sync" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Both lists are checked before the tap. The 404 that the tap brings is a failed load, which a
  // browser may itself log as a console error.
  expect(asked).toEqual([]);
  expect(errors).toEqual([]);
  await dialog.getByRole("button", { name: "Use this site's server" }).click();
  // This host serves the app only: it answers 404, and the field says so.
  await expect(dialog.getByText("This site does not serve a sync server")).toBeVisible();
  // Exact equality shows that one tap made one request and that opening the dialog added none. The
  // visible message above means the answer is in, so no polling is needed.
  expect(asked).toEqual(["/quillet-sync"]);
  await expect(dialog.getByLabel("Sync server")).toHaveValue("");
});

// The tests that use this server build their own devices and start sync themselves, so each
// expected list holds just the habits which that test made.
test.describe("with a sync server", () => {
  test.beforeAll(async () => {
    server = await startSyncServer();
  });
  // The teardown runs even when beforeAll failed, in which case `server` was never assigned; hence
  // the optional call.
  test.afterAll(async () => {
    await server?.stop();
  });

  test("a second device joins by the link, both merge by name and then follow each other", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    await addHabit(a.page, "Read");
    await addHabit(a.page, "Run");
    await tick(a.page, "Read");
    await addHabit(b.page, "Run");
    await tick(b.page, "Run");
    await addHabit(b.page, "Walk");

    const link = await startSync(a.page, server.url);
    await joinByLink(b.page, link);
    // Four habits go in and three come out: Run exists on both devices and becomes one. It was
    // ticked on B only, and the merged habit keeps that tick. The lists are sorted because the
    // order of the tiles is not what is tested here.
    const merged = ["Read:true", "Run:true", "Walk:false"];
    await expect.poll(async () => (await shownHabits(a.page)).sort()).toEqual(merged);
    await expect.poll(async () => (await shownHabits(b.page)).sort()).toEqual(merged);
    await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
    await closeSyncDialog(b.page);

    // A change on one shows on the other, as another tab's would.
    await tick(b.page, "Walk");
    await expect(tileOf(a.page, "Walk")).toHaveAttribute("data-completed", "true");

    // Apart, each changes its record; back online, both hold everything.
    await a.setOffline(true);
    await b.setOffline(true);
    // Waiting for the offline state makes sure that A's edits below are made while it is cut off,
    // so they have to be merged later rather than sent one by one.
    await expect(await syncState(a.page)).toHaveAttribute("data-state", "offline");
    await expect(a.page.getByTestId("sync-status")).toHaveText(
      "Offline: changes will sync when the server can be reached",
    );
    await closeSyncDialog(a.page);
    await rename(a.page, "Read", "Study");
    await addHabit(a.page, "Swim");
    await tick(a.page, "Swim");
    await rename(b.page, "Run", "Running");
    await untick(b.page, "Read");
    await untick(b.page, "Walk");
    await a.setOffline(false);
    await b.setOffline(false);
    // Read was renamed on A and unticked on B under its old name, and both changes land on one
    // habit: Study:false. Run keeps its tick through B's rename, Swim arrives from A with its
    // tick, and Walk loses the tick it had on both.
    const after = ["Running:true", "Study:false", "Swim:true", "Walk:false"];
    await expect.poll(async () => (await shownHabits(a.page)).sort(), { timeout: 15_000 }).toEqual(after);
    await expect.poll(async () => (await shownHabits(b.page)).sort(), { timeout: 15_000 }).toEqual(after);
    await a.context.close();
    await b.context.close();
  });

  test("a rename on one device brings back the habit that the other deleted meanwhile", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    await addHabit(a.page, "Run");
    await joinByLink(b.page, await startSync(a.page, server.url));
    await expect(tileOf(b.page, "Run")).toHaveCount(1);
    await a.setOffline(true);
    await b.setOffline(true);
    await rename(a.page, "Run", "Run 5k");
    await remove(b.page, "Run");
    // B is let online first, which gives its deletion the chance to reach the server before A's
    // rename. Nothing waits between the two calls, so the result has to hold whichever arrives
    // first.
    await b.setOffline(false);
    await a.setOffline(false);
    for (const device of [a, b]) {
      // The whole list is compared, so a lost habit fails the test, and so does a second copy
      // beside the restored one.
      await expect.poll(() => shownHabits(device.page), { timeout: 15_000 }).toEqual(["Run 5k:false"]);
    }
    await expect(
      b.page.getByText("is back: another device changed it after it was deleted here"),
    ).toBeVisible();
    await a.context.close();
    await b.context.close();
  });

  test("the sync dialogs pass an accessibility audit in both themes, off, on and joining", async ({
    browser,
  }) => {
    // Scans the open dialog alone and ignores findings of lesser impact. The scan judges the page
    // at one moment, so the dialogs must have settled first. Returning rule ids makes a failed
    // comparison with the empty list name the broken rules.
    const serious = async (page: Page) => {
      await dialogsSettled(page);
      return (await new AxeBuilder({ page }).include('[role="dialog"]').analyze()).violations
        .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
        .map((violation) => violation.id);
    };
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    // Each label names the theme to switch to, so the light one can be clicked first only on a
    // page that starts out dark. The loop leaves A in the dark theme for the scan made after sync
    // has started.
    for (const theme of ["Switch to light theme", "Switch to dark theme"]) {
      await a.page.getByRole("button", { name: theme }).click();
      const dialog = await openSyncDialog(a.page);
      await dialog.getByRole("button", { name: "Join with a link" }).click();
      await expect(dialog.getByLabel("Sync link")).toBeVisible();
      expect(await serious(a.page)).toEqual([]);
      await closeSyncDialog(a.page);
    }
    const link = await startSync(a.page, server.url);
    await openSyncDialog(a.page);
    expect(await serious(a.page)).toEqual([]);
    await b.page.goto(link);
    await expect(b.page.getByRole("dialog", { name: "Join sync" })).toBeVisible();
    expect(await serious(b.page)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  test("a wrong secret is refused, and the device keeps its habits", async ({ browser }) => {
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    await addHabit(a.page, "Read");
    await addHabit(b.page, "Walk");
    const link = await startSync(a.page, server.url);
    // The same space with another secret.
    const [base, fragment] = link.split("#sync=");
    // The fragment is JSON in base64url. Changing one field of a working link and encoding it
    // again leaves the rest as it was, so a refusal can be put down to the secret. A secret "Abc"
    // becomes "Bbc" and "xbc" becomes "Abc": always different, and of the same length.
    const content = JSON.parse(Buffer.from(fragment!, "base64url").toString());
    // The first char: the last one's two low bits are padding, so "A" and "B" there may spell one secret.
    content.secret = `${content.secret.startsWith("A") ? "B" : "A"}${content.secret.slice(1)}`;
    await joinByLink(b.page, `${base}#sync=${Buffer.from(JSON.stringify(content)).toString("base64url")}`);
    const status = await syncState(b.page);
    await expect(status).toHaveAttribute("data-state", "refused");
    await expect(status).toHaveText("The sync server refused this link");
    await closeSyncDialog(b.page);
    expect(await shownHabits(b.page)).toEqual(["Walk:false"]);
    expect(await shownHabits(a.page)).toEqual(["Read:false"]);
    await a.context.close();
    await b.context.close();
  });

  test("stopping sync on a device keeps every habit there and follows the space no more", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    const b = await newDevice(browser);
    await addHabit(a.page, "Read");
    await joinByLink(b.page, await startSync(a.page, server.url));
    await expect(tileOf(b.page, "Read")).toHaveCount(1);
    const dialog = await openSyncDialog(b.page);
    await dialog.getByRole("button", { name: "Stop sync on this device" }).click();
    // The server field is offered while sync is off, so seeing it again shows that stopping has
    // finished before the dialog is closed.
    await expect(dialog.getByLabel("Sync server")).toBeVisible();
    await closeSyncDialog(b.page);
    // The reload shows that the habits are stored on the device itself, and that sync stays off at
    // the next start.
    await b.page.reload();
    await expect(tileOf(b.page, "Read")).toHaveCount(1);
    await addHabit(a.page, "Run");
    await addHabit(b.page, "Walk");
    // A change from the space would have come by now: A's own is in A's list.
    await expect(tileOf(a.page, "Run")).toHaveCount(1);
    // An absence cannot be polled for, as the first look would already pass. A's synced state is
    // awaited instead, and then B's list is read once: it must lack Run.
    await expect(await syncState(a.page)).toHaveAttribute("data-state", "synced");
    expect(await shownHabits(b.page)).toEqual(["Read:false", "Walk:false"]);
    await a.context.close();
    await b.context.close();
  });

  test("the dialog says when the device last synced, after a reload too, and a day apart with changes waiting is said once", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    await addHabit(a.page, "Read");
    await startSync(a.page, server.url);
    // A locator is looked up anew at each use, so this one still works after the reload and the
    // reopening below.
    const dialog = await openSyncDialog(a.page);
    await expect(dialog.getByTestId("sync-last")).toHaveText("Last synced: just now");
    await closeSyncDialog(a.page);
    // Going offline before the reload keeps the restarted page from syncing again, which would set
    // the last sync back to now.
    await a.setOffline(true);
    await a.page.reload();
    // 150 seconds are two and a half minutes, shown as 2 because the text counts whole minutes.
    // The spare half minute lets the steps since the sync take up to 30 seconds before the text
    // would say 3.
    const later = Date.now() + 150_000;
    await a.page.clock.setFixedTime(later);
    await openSyncDialog(a.page);
    await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "offline");
    await expect(dialog.getByTestId("sync-last")).toHaveText("Last synced: 2 minutes ago");
    await closeSyncDialog(a.page);

    // More than a day on, a change waits: the home screen says so.
    await a.page.clock.setFixedTime(later + 25 * 3_600_000);
    await addHabit(a.page, "Run");
    const apart = a.page.getByText("This device has not reached the sync server for more than a day");
    await expect(apart).toBeVisible();
    await a.page.reload();
    // The offline state shows that the app has started again. Without this wait, the count of zero
    // below would also hold on a page that has not drawn anything yet.
    await expect(await syncState(a.page)).toHaveAttribute("data-state", "offline");
    await expect(apart).toHaveCount(0);
    await a.context.close();
  });

  test.describe("with a second server", () => {
    let other: SyncServerProcess;
    test.afterEach(async () => {
      await other?.stop();
    });

    test("a link of another space is joined only after the device chose to leave its own", async ({
      browser,
    }) => {
      other = await startSyncServer();
      const a = await newDevice(browser);
      const c = await newDevice(browser);
      await addHabit(a.page, "Read");
      await addHabit(c.page, "Walk");
      await startSync(a.page, server.url);
      const otherLink = await startSync(c.page, other.url);
      const host = (url: string) => new URL(url).host;

      await a.page.goto(otherLink);
      const join = a.page.getByRole("dialog", { name: "Join sync" });
      await expect(join.getByTestId("join-server")).toHaveText(`${other.url}/`);
      await expect(join).toContainText(
        `This device syncs with ${host(server.url)}. To join this link, it first stops syncing there; joining then sends all its habits to ${host(other.url)}.`,
      );
      // A role name matches as a part of the label, so no button that mentions joining may exist
      // until the device has left its own space.
      await expect(join.getByRole("button", { name: "Join" })).toHaveCount(0);
      await join.getByRole("button", { name: `Stop syncing with ${host(server.url)}` }).click();
      await join.getByRole("button", { name: "Join" }).click();
      await expect(join).toBeHidden();
      // A brings its habit along: Read, first synced with the other server, now reaches C, while
      // C's Walk reaches A.
      await expect.poll(async () => (await shownHabits(a.page)).sort()).toEqual(["Read:false", "Walk:false"]);
      await expect.poll(async () => (await shownHabits(c.page)).sort()).toEqual(["Read:false", "Walk:false"]);
      await a.context.close();
      await c.context.close();
    });

    test("cancelling keeps the device in its own space", async ({ browser }) => {
      other = await startSyncServer();
      const a = await newDevice(browser);
      const c = await newDevice(browser);
      await addHabit(a.page, "Read");
      const ownLink = await startSync(a.page, server.url);
      const otherLink = await startSync(c.page, other.url);
      await a.page.goto(otherLink);
      const join = a.page.getByRole("dialog", { name: "Join sync" });
      await join.getByRole("button", { name: "Cancel" }).click();
      await expect(join).toBeHidden();
      const dialog = await openSyncDialog(a.page);
      // The same link as before means the same server, space and secret, so opening the foreign
      // link and cancelling replaced none of them.
      await expect(dialog.getByTestId("sync-link")).toHaveText(ownLink);
      await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "synced");
      await a.context.close();
      await c.context.close();
    });
  });

  test.describe("on a sync server that serves the app too", () => {
    let own: SyncServerProcess;
    test.afterEach(async () => {
      await own?.stop();
    });

    test("tapping Use this site's server fills in the site's own address", async ({ page }) => {
      // The build folder is named after E2E_PORT, so that variable must be set and the build
      // present before this server starts. The page is then opened by full address, since openApp
      // would go to the base URL instead.
      own = await startSyncServer({ env: { SYNC_APP_DIR: `.e2e-build/${process.env.E2E_PORT}` } });
      const origin = `http://127.0.0.1:${own.port}`;
      await page.goto(`${origin}/`);
      await page.getByRole("banner").getByText("Quillet").waitFor();
      const dialog = await openSyncDialog(page);
      await dialog.getByRole("button", { name: "Use this site's server" }).click();
      // The page's own address is turned into a socket address: http becomes ws, the port stays,
      // and a closing slash is added.
      await expect(dialog.getByLabel("Sync server")).toHaveValue(`ws://127.0.0.1:${own.port}/`);
    });
  });

  test.describe("on a server that asks for an invite key", () => {
    let own: SyncServerProcess;
    test.afterEach(async () => {
      await own?.stop();
    });

    test("a space is refused without the key and made with it", async ({ browser }) => {
      own = await startSyncServer({ env: { SYNC_INVITE_KEY: "letmein" } });
      const a = await newDevice(browser);
      const dialog = await openSyncDialog(a.page);
      await dialog.getByLabel("Sync server").fill(own.url);
      await dialog.getByRole("button", { name: "Start sync" }).click();
      await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "refused");
      // The refused attempt leaves sync switched on, so it has to be stopped before the server
      // field can be filled again.
      await dialog.getByRole("button", { name: "Stop sync on this device" }).click();
      await dialog.getByLabel("Sync server").fill(`${own.url}?invite=letmein`);
      await dialog.getByRole("button", { name: "Start sync" }).click();
      await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "synced");
      // The key is not part of the link that other devices get.
      await expect(dialog.getByTestId("sync-link")).not.toContainText("letmein");
      // The visible text alone proves little, because the fragment is encoded and would hide the
      // key. It is decoded here and searched as well.
      const link = (await dialog.getByTestId("sync-link").textContent())!;
      expect(Buffer.from(link.split("#sync=")[1]!, "base64url").toString()).not.toContain("letmein");
      await a.context.close();
    });
  });

  test.describe("over a server restart", () => {
    let own: SyncServerProcess;
    test.afterEach(async () => {
      await own?.stop();
    });

    test("devices go offline, keep their changes, and sync once the server is back", async ({ browser }) => {
      own = await startSyncServer();
      const a = await newDevice(browser);
      const b = await newDevice(browser);
      await addHabit(a.page, "Read");
      await joinByLink(b.page, await startSync(a.page, own.url));
      await expect(tileOf(b.page, "Read")).toHaveCount(1);
      // Keeping the data folder lets the next process take up the same space.
      await own.stop({ keepData: true });
      await expect(await syncState(a.page)).toHaveAttribute("data-state", "offline");
      await closeSyncDialog(a.page);
      await tick(a.page, "Read");
      await addHabit(b.page, "Walk");
      // The devices hold the old address, so the new process must listen on the same port. Both
      // values are read from the stopped process before `own` is replaced, and the teardown then
      // stops the new one.
      own = await startSyncServer({ port: own.port, dataDir: own.dataDir });
      // The longer timeouts leave room for the devices to notice that the server is back. One
      // change is checked in each direction: A's tick on B, and B's new habit on A.
      await expect(tileOf(b.page, "Read")).toHaveAttribute("data-completed", "true", { timeout: 15_000 });
      await expect(tileOf(a.page, "Walk")).toHaveCount(1, { timeout: 15_000 });
      await expect(await syncState(a.page)).toHaveAttribute("data-state", "synced");
      await a.context.close();
      await b.context.close();
    });
  });
});
