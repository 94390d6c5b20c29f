/*
 * Checks the built app in a real browser as an installable, offline and self-updating page. The
 * first groups run against the usual server: manifest and icons, a start with the network off, the
 * content security policy, and the request for persistent storage. The update tests each serve a
 * private copy of the build, so that one of them can release a new service worker unseen by the
 * rest. They share one sequence: open the copy and wait for its worker, release a new one, ask the
 * browser to look for it, then follow the waiting worker until it takes over.
 */
import { expect, type Page, test } from "@playwright/test";
import { addHabit, openAddDialog, tileOf } from "./habit_steps";
import { type BuildCopy, serveBuildCopy } from "./static_server";
import { readRawRecords } from "./storage_steps";
import { openApp, waitForServiceWorker } from "./support";

/** The PNG's own width and height, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG signature is not text, so the letters are read from bytes 1 to 3.
  // Anything else served under the icon's address fails here, before its bytes are read as sizes.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature and the header chunk's length and type, 4 bytes each, come first, so the
  // width starts at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe("installing", () => {
  test("the manifest names the app, its colours, display and every icon at its size", async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: "Quillet",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#0a0a0a",
      background_color: "#0a0a0a",
      start_url: "./",
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    // Compared as a whole list: an added, missing or reordered icon fails as well as a wrong size.
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ["192x192", "any"],
      ["512x512", "any"],
      ["512x512", "maskable"],
    ]);
    const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    // The touch icon is linked from the page and not listed in the manifest, so its expected size
    // is given here.
    for (const [src, size] of [
      ...icons.map((icon) => [icon.src, icon.sizes] as const),
      [appleTouch!, "180x180"],
    ]) {
      // An icon's address may be relative, so it is resolved against the page's own.
      const response = await page.request.get(new URL(src, page.url()).href);
      expect(response.headers()["content-type"]).toBe("image/png");
      // A 192 by 192 image gives "192x192", the form in which the manifest writes its sizes.
      expect(pngSize(await response.body()).join("x")).toBe(size);
    }
  });
});

test.describe("offline", () => {
  test("after one visit the app starts with the network off and keeps a new habit", async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The worker must be ready before the network goes, or nothing could answer the reload.
    await waitForServiceWorker(page);
    // Set on the context, so the page opened at the end of the test is offline too.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("banner").getByText("Quillet")).toBeVisible();
    // Roboto comes from the precache too.
    expect(
      await page.evaluate(async () => (await document.fonts.load("500 16px Roboto")).length),
    ).toBeGreaterThan(0);
    await addHabit(page, "Read offline");
    await tileOf(page, "Read offline").getByRole("checkbox").click();
    await expect(tileOf(page, "Read offline")).toHaveAttribute("data-completed", "true");
    // Adding and ticking must leave one record: the tick updates the habit and does not store a
    // second one.
    expect(await readRawRecords(page, "Habit")).toHaveLength(1);
    // The parts loaded at their first opening come from the precache as well.
    await page.getByRole("button", { name: "Heat map colour" }).click();
    await expect(page.getByRole("dialog", { name: "Select Base HeatMap Color" })).toBeVisible();
    await page.keyboard.press("Escape");
    // Only the day of the single tick has a count of 1, so the locator finds exactly one cell.
    await page.locator('[data-testid="heatmap-day"][data-count="1"]').click();
    await expect(page.getByRole("dialog", { name: /^Habits Completed on / })).toContainText("Read offline");
    // The caches hold the app's own files only, each a successful response.
    const cached = await page.evaluate(async () => {
      // Plain pairs of address and status are collected, since a Response cannot be handed back
      // from the page to the test.
      const entries: Array<[string, number]> = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys())
          entries.push([request.url, (await cache.match(request))!.status]);
      }
      return entries;
    });
    // Without this, empty caches would pass the next check, which only looks for bad entries.
    expect(cached.length).toBeGreaterThan(0);
    // Listing the offending entries, instead of counting them, makes a failure show which address
    // or status was wrong.
    expect(
      cached.filter(([url, status]) => !url.startsWith(new URL(page.url()).origin) || status !== 200),
    ).toEqual([]);
    expect(cached.filter(([url]) => url.includes(".woff2")).length).toBeGreaterThan(0);

    // Started again from nothing but the cache, the habit is still there.
    await page.close();
    const again = await context.newPage();
    await again.goto("/");
    await expect(tileOf(again, "Read offline")).toHaveAttribute("data-completed", "true");
  });
});

test.describe("content security policy", () => {
  test("the built app runs styled under its policy, and the policy holds", async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The window holds the same array that the listener fills, so a later read sees every
      // violation since the page loaded.
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const consoleErrors: string[] = [];
    // Attached before the app opens, for the same reason: messages logged while it loads count as
    // well.
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

    await openApp(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    // A walk through the app's screens: list, dialogs, heat map, colour sheet, theme switch.
    await addHabit(page, "Read");
    await tileOf(page, "Read").getByRole("checkbox").click();
    await page.getByRole("button", { name: "Heat map colour" }).click();
    await page
      .getByRole("dialog", { name: "Select Base HeatMap Color" })
      .getByRole("button", { name: "Teal" })
      .click();
    await page.getByRole("button", { name: "Switch to light theme" }).click();
    // Waiting for the theme to change makes sure the last step of the walk has taken effect before
    // the violations are read.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");
    expect(await violations()).toEqual([]);
    expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);

    // Styled: emotion's inserted rules apply (the theme's top bar, the floating button), and the
    // self-hosted font is in use.
    await expect(page.getByRole("banner")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(page.getByRole("button", { name: "Add habit" })).toHaveCSS("position", "fixed");
    await expect(page.getByRole("banner")).toHaveCSS("font-family", /Roboto/);

    // The policy is in force: no eval, no inline script, and each refusal is reported. (The test's
    // own evaluations may eval; a string timer runs later as the page's own code.)
    await page.evaluate(() => {
      // An element added with inline text carries no address that 'self' could match, so the
      // policy has to refuse it.
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.body.append(script);
      // The cast lets the string form of setTimeout through the type check.
      (setTimeout as (code: string) => number)("window.evalRan = true");
    });
    // The reports arrive after the evaluation returns, hence the poll. The list was empty before,
    // so two entries stand for the two attempts, and the flags below are read only after both were
    // refused.
    await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => ["inlineRan" in window, "evalRan" in window])).toEqual([false, false]);
  });

  test("asks for persistent storage once, after the first habit is stored, without waiting", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Counted in sessionStorage, which lasts across the reload. A browser that never answers:
      // the app must go on all the same.
      navigator.storage.persist = () => {
        // A missing count reads as null, which Number turns into 0, so the first call stores "1".
        sessionStorage.setItem("persistCalls", String(Number(sessionStorage.getItem("persistCalls")) + 1));
        // A promise that never settles: code that awaited the answer before going on would hang
        // here.
        return new Promise<boolean>(() => undefined);
      };
    });
    const persistCalls = () => page.evaluate(() => Number(sessionStorage.getItem("persistCalls")));
    await openApp(page);
    expect(await persistCalls()).toBe(0);
    await addHabit(page, "Read");
    await expect.poll(persistCalls).toBe(1);
    await page.reload();
    await addHabit(page, "Walk");
    await page.waitForLoadState("networkidle");
    // The count from before the reload is still there, so a second request, after "Walk", would
    // make it 2.
    expect(await persistCalls()).toBe(1);
  });
});

/**
 * Makes the browser look for a changed worker now instead of at a time of its own choosing. The
 * update can resolve before the new worker has finished installing, so callers poll for its state.
 */
const updateCheck = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });

/**
 * Returns the state as text, since the worker object cannot leave the page. Null means that no
 * worker waits, and also that there is no registration.
 */
const waitingWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

test.describe("updates", () => {
  let copy: BuildCopy;
  test.beforeEach(async () => {
    // A fresh copy for each test, so a worker released in one is not already there in the next.
    copy = await serveBuildCopy();
  });
  test.afterEach(async () => {
    await copy.close();
  });

  /** Opens the private copy of the app and waits for its service worker. */
  async function openCopy(page: Page) {
    await page.goto(`${copy.origin}/`);
    await page.getByRole("banner").getByText("Quillet").waitFor();
    await waitForServiceWorker(page);
  }

  test("a new version waits behind the running one until the user accepts it", async ({ page }) => {
    await openCopy(page);
    await addHabit(page, "Read");
    // Released only once the first worker is running: a new worker waits only when an older one
    // still serves pages.
    copy.releaseNewWorker();
    await updateCheck(page);
    await expect.poll(() => waitingWorker(page)).toBe("installed");

    const prompt = page.getByRole("alert").filter({ hasText: "New version available" });
    await expect(prompt).toBeVisible();
    // A reload is no new start while the page stays open: the old version keeps serving, and says
    // again that a new one waits.
    await page.reload();
    await expect(prompt).toBeVisible();
    expect(await waitingWorker(page)).toBe("installed");

    // A mark on the window lives as long as the document, so its absence later proves a real
    // reload.
    await page.evaluate(() => {
      (window as unknown as { beforeAccept: boolean }).beforeAccept = true;
    });
    // The wait starts before the click, or a quick load could be over before anyone listens.
    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    // The page has reloaded on the new version: the mark set before is gone, nothing waits any more.
    expect(await page.evaluate(() => "beforeAccept" in window)).toBe(false);
    await expect(tileOf(page, "Read")).toHaveCount(1);
    expect(await waitingWorker(page)).toBeNull();
    await expect(prompt).toBeHidden();
  });

  test("an update accepted in another tab waits in a tab with an open dialog until it closes", async ({
    page,
    context,
  }) => {
    await openCopy(page);
    const typing = await context.newPage();
    await openCopy(typing);
    const dialog = await openAddDialog(typing);
    await dialog.getByPlaceholder("Add a new habit").fill("Half typ");
    await typing.evaluate(() => {
      (window as unknown as { beforeAccept: boolean }).beforeAccept = true;
    });
    copy.releaseNewWorker();
    // Both tabs belong to one origin and share its registration, so a check from one is enough.
    await updateCheck(page);
    const prompt = page.getByRole("alert").filter({ hasText: "New version available" });
    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    // Nothing waiting means the new worker has taken over, so the other tab has had its reason to
    // reload before it is looked at.
    await expect.poll(() => waitingWorker(page)).toBeNull();
    // The other tab has kept its page and its text; it takes the new version once the dialog closes.
    expect(await typing.evaluate(() => "beforeAccept" in window)).toBe(true);
    await expect(dialog.getByPlaceholder("Add a new habit")).toHaveValue("Half typ");
    const typingReloaded = typing.waitForEvent("load");
    await dialog.getByPlaceholder("Add a new habit").fill("Half typed");
    // Saving closes the dialog, which lets the held-back reload happen. The habit must be found
    // afterwards, so the reload may not cut off its write.
    await dialog.getByRole("button", { name: "Save" }).click();
    await typingReloaded;
    expect(await typing.evaluate(() => "beforeAccept" in window)).toBe(false);
    await expect(tileOf(typing, "Half typed")).toHaveCount(1);
  });

  test("a new version left waiting takes over at the next start, without a prompt", async ({
    page,
    context,
  }) => {
    await openCopy(page);
    copy.releaseNewWorker();
    await updateCheck(page);
    await expect.poll(() => waitingWorker(page)).toBe("installed");
    // The last page on the old worker goes, which frees the waiting one to take over. The poll
    // above makes sure that it is installed by then.
    await page.close();

    const next = await context.newPage();
    await next.goto(`${copy.origin}/`);
    await next.getByRole("banner").getByText("Quillet").waitFor();
    // Polled, since the takeover may still be finishing when the new page shows its first content.
    await expect.poll(() => waitingWorker(next)).toBeNull();
    await expect(next.getByText("New version available")).toBeHidden();
  });
});
