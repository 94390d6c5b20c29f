import type { Page } from "@playwright/test";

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
