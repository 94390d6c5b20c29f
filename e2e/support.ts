import { expect, type Page } from "@playwright/test";

/** The keys of localStorage that end in the theme controller's provider id. */
export function themeKeys(page: Page): Promise<Array<[string, string | null]>> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.endsWith(".default"))
      .map((key) => [key, localStorage.getItem(key)] as [string, string | null]),
  );
}

/** Waits until the app has started and shown its top bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("banner").getByText("Quillet").waitFor();
}

/** Waits until the app's service worker has installed and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
