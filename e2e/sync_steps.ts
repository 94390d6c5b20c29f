import {
  type Browser,
  type BrowserContext,
  devices,
  expect,
  type Page,
  test,
  type WebSocketRoute,
} from "@playwright/test";
import { swipe, tileOf } from "./habit_steps";
import { openApp } from "./support";

// Two browser contexts are two devices; the project's own sync server runs on a free port with
// its data in a temporary folder.

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Cuts the device off the network, or connects it again. */
  setOffline(offline: boolean): Promise<void>;
  /** How many WebSockets the device holds open to the server, over all its tabs. */
  openSockets(): number;
}

/**
 * A device: an empty profile of its own with the app open. Its WebSockets pass through to the real
 * server, so that going offline can end the open ones too, which the browser's offline mode leaves open.
 */
export async function newDevice(browser: Browser, init?: () => void): Promise<Device> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL: String(test.info().project.use.baseURL),
  });
  let offline = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/^wss?:/, (socket) => {
    if (offline) {
      void socket.close({ code: 1006 }).catch(() => undefined);
      return;
    }
    const toServer = socket.connectToServer();
    open.add(socket);
    socket.onClose(() => {
      open.delete(socket);
      void toServer.close().catch(() => undefined);
    });
    // The server's close code and reason reach the page, as without the route.
    toServer.onClose((code, reason) => {
      open.delete(socket);
      void socket
        .close({ ...(code !== undefined && { code }), ...(reason !== undefined && { reason }) })
        .catch(() => undefined);
    });
  });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await openApp(page);
  return {
    context,
    page,
    openSockets: () => open.size,
    async setOffline(value) {
      offline = value;
      await context.setOffline(value);
      if (value) for (const socket of [...open]) await socket.close({ code: 1006 }).catch(() => undefined);
    },
  };
}

export async function openSyncDialog(page: Page) {
  await page.getByRole("button", { name: "Sync devices" }).click();
  const dialog = page.getByRole("dialog", { name: "Sync devices" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Starts a space on the device; returns its sync link, once the device has synced. */
export async function startSync(page: Page, serverUrl: string): Promise<string> {
  const dialog = await openSyncDialog(page);
  await dialog.getByLabel("Sync server").fill(serverUrl);
  await dialog.getByRole("button", { name: "Start sync" }).click();
  await expect(dialog.getByTestId("sync-status")).toHaveAttribute("data-state", "synced");
  await expect(dialog.getByRole("img", { name: "QR code of the sync link" })).toBeVisible();
  const link = (await dialog.getByTestId("sync-link").textContent())!;
  await dialog.getByRole("button", { name: "Close" }).click();
  return link;
}

/** Opens the app at the link and joins. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  await page.goto(link);
  const join = page.getByRole("dialog", { name: "Join sync" });
  await join.getByRole("button", { name: "Join" }).click();
  await expect(join).toBeHidden();
  // The secret is not left in the address bar.
  expect(page.url()).not.toContain("#sync=");
}

export async function syncState(page: Page) {
  const dialog = await openSyncDialog(page);
  return dialog.getByTestId("sync-status");
}

export async function closeSyncDialog(page: Page) {
  await page.getByRole("dialog", { name: "Sync devices" }).getByRole("button", { name: "Close" }).click();
}

/** The names in the list, in order, each with whether it is ticked today. */
export async function shownHabits(page: Page): Promise<string[]> {
  return page
    .getByTestId("habit-tile")
    .evaluateAll((tiles) =>
      tiles.map(
        (tile) =>
          `${tile.querySelector('[role="checkbox"], input[type="checkbox"]')?.getAttribute("aria-label") ?? tile.textContent}:${tile.getAttribute("data-completed")}`,
      ),
    );
}

export async function tick(page: Page, name: string): Promise<void> {
  await page.getByRole("checkbox", { name, exact: true }).click();
  await expect(tileOf(page, name)).toHaveAttribute("data-completed", "true");
}

export async function untick(page: Page, name: string): Promise<void> {
  await page.getByRole("checkbox", { name, exact: true }).click();
  await expect(tileOf(page, name)).toHaveAttribute("data-completed", "false");
}

export async function rename(page: Page, from: string, to: string): Promise<void> {
  await swipe(page, tileOf(page, from), -250);
  await tileOf(page, from).getByRole("button", { name: "Edit habit" }).click();
  const dialog = page.getByRole("dialog", { name: "Edit Habit" });
  await dialog.getByRole("textbox").fill(to);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(tileOf(page, to)).toHaveCount(1);
}

export async function remove(page: Page, name: string): Promise<void> {
  await swipe(page, tileOf(page, name), -250);
  await tileOf(page, name).getByRole("button", { name: "Delete habit" }).click();
  await page.getByRole("dialog", { name: "Delete Habit" }).getByRole("button", { name: "Delete" }).click();
  await expect(tileOf(page, name)).toHaveCount(0);
}

/**
 * Waits until the open dialogs have settled: no transition or animation runs in the page, and each
 * dialog and what holds it are fully opaque. An audit of a dialog mid-fade finds its colours faint.
 */
export async function dialogsSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const running = document.getAnimations().some((animation) => animation.playState === "running");
        const faint = [...document.querySelectorAll('[role="dialog"]')].some((dialog) => {
          for (let at: Element | null = dialog; at; at = at.parentElement) {
            if (getComputedStyle(at).opacity !== "1") return true;
          }
          return false;
        });
        return !running && !faint;
      }),
    )
    .toBe(true);
}
