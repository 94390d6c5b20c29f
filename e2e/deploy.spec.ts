import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type BrowserContext, test as base, devices, expect, type Page } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { type FolderServer, runBuildDir, serveFolder } from "./static_server";
import { openApp } from "./support";

const subPath = "/quillet/";

/**
 * A browser with a profile on disk: Chromium offers no install from its passing profiles, the
 * kind that Playwright's contexts use, so only such a profile tells what an install would find.
 */
const test = base.extend<{ profile: { context: BrowserContext; page: Page } }>({
  profile: async ({ playwright }, use, testInfo) => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-profile-"));
    const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
    const context = await playwright.chromium.launchPersistentContext(dir, {
      ...phone,
      ...testInfo.project.use.launchOptions,
    });
    await use({ context, page: context.pages()[0] ?? (await context.newPage()) });
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Every request of the context, the service worker's included, that failed or was refused. */
function recordFailedRequests(context: BrowserContext): string[] {
  const failed: string[] = [];
  context.on("requestfailed", (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
  context.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
  });
  return failed;
}

/** The app has started and drawn its text, so that a navigation next cuts no font's load short. */
async function expectAppRunning(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Add habit" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** The app built with `--base`, into a folder of its own, which the test removes. */
async function buildWithBase(basePath: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "quillet-base-"));
  const args = ["vite", "build", "--base", basePath, "--outDir", dir, "--logLevel", "warn"];
  await promisify(execFile)("npx", args);
  return dir;
}

const deployments: Array<{ name: string; at: string; buildBase?: string }> = [
  { name: "the build served at the root", at: "/" },
  { name: "the same build served under a sub-path", at: subPath },
  { name: "a build for its sub-path, served there", at: subPath, buildBase: subPath },
];

test.describe("deploying anywhere", () => {
  for (const { name, at, buildBase } of deployments) {
    test(`${name}: loads, installs and starts offline inside its path`, async ({
      profile: { page, context },
    }) => {
      test.setTimeout(90_000);
      const dir = buildBase ? await buildWithBase(buildBase) : runBuildDir();
      let server: FolderServer | undefined;
      try {
        server = await serveFolder(dir, at);
        const appUrl = `${server.origin}${at}`;
        const failed = recordFailedRequests(context);

        await page.goto(appUrl);
        await expectAppRunning(page);
        // The page as built: its policy, the entry's styles written into it, the shell's two
        // faces (the title's, the list's sentence's) asked for with the page, from inside the path.
        await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
        await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(0);
        const fontPreloads = await page
          .locator('link[rel="preload"][as="font"]')
          .evaluateAll((links: HTMLLinkElement[]) => links.map((link) => link.href));
        expect(fontPreloads).toHaveLength(2);
        for (const href of fontPreloads) expect(href.startsWith(`${appUrl}assets/`)).toBe(true);
        for (const face of ["500 16px Roboto", "400 16px Roboto"])
          expect(await page.evaluate(async (font) => (await document.fonts.load(font)).length, face)).toBe(1);
        const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
        expect(scope).toBe(appUrl);
        await expect
          .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
          .toBe(`${appUrl}sw.js`);

        const manifestUrl = await page
          .locator('link[rel="manifest"]')
          .evaluate((link: HTMLLinkElement) => link.href);
        expect(manifestUrl.startsWith(appUrl)).toBe(true);
        const manifest = await (await page.request.get(manifestUrl)).json();
        const startUrl = new URL(manifest.start_url, manifestUrl).href;
        expect(startUrl).toBe(appUrl);
        expect(new URL(manifest.scope, manifestUrl).href).toBe(appUrl);
        expect(manifest.id).toEqual(expect.any(String));
        for (const icon of manifest.icons as Array<{ src: string }>) {
          const iconUrl = new URL(icon.src, manifestUrl).href;
          expect(iconUrl.startsWith(appUrl)).toBe(true);
          expect((await page.request.get(iconUrl)).status()).toBe(200);
        }

        // Chromium's own verdict, from the same manifest and worker that an install would use.
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
        expect(installabilityErrors).toEqual([]);
        const { appId } = await cdp.send("Page.getAppId");
        expect(appId).toBe(new URL(manifest.id, server.origin).href);
        await cdp.detach();

        // The installed icon opens the start URL; with the network off it must still be the app.
        await context.setOffline(true);
        await page.goto(startUrl);
        await expectAppRunning(page);
        await page.reload();
        await expectAppRunning(page);
        expect(await page.evaluate(async () => (await document.fonts.load("700 16px Roboto")).length)).toBe(
          1,
        );
        await addHabit(page, "Walk");
        await tileOf(page, "Walk").getByRole("checkbox").click();
        await expect(tileOf(page, "Walk")).toHaveAttribute("data-completed", "true");
        expect(failed).toEqual([]);
      } finally {
        await context.setOffline(false);
        await server?.close();
        if (buildBase) rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test.describe("fonts", () => {
  test("the precache holds the Latin faces the app draws; other scripts' faces load when needed", async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const precachedFonts = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls
        .filter((url) => /\.woff2?$/.test(url))
        .map((url) => url.replace(/^.*\/|-[\w-]{8}\.woff2$/g, ""));
    });
    expect(precachedFonts.sort()).toEqual([
      "roboto-latin-400-normal",
      "roboto-latin-500-normal",
      "roboto-latin-700-normal",
    ]);
    // A name in Cyrillic asks for the face that draws it, from the build on the network.
    const cyrillicFace = page.waitForResponse(/roboto-cyrillic-400-normal-[\w-]+\.woff2$/);
    await addHabit(page, "Бег");
    expect((await cyrillicFace).status()).toBe(200);
    expect(await page.evaluate(() => document.fonts.check("400 16px Roboto", "Бег"))).toBe(true);
  });
});
