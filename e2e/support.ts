import type { Page } from "@playwright/test";

export const databaseName = "quillet-documents/default";

/** The raw records of one collection, read past the app, as [id, bytes] pairs. */
export function readRawRecords(page: Page, storeName: string): Promise<Array<[number, number[]]>> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<Array<[number, number[]]>>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, "readonly");
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(keys.result.map((key, i) => [key as number, [...new Uint8Array(values.result[i])]]));
          };
        };
      }),
    [databaseName, storeName] as const,
  );
}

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
