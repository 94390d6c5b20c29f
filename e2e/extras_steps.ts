import type { Page } from "@playwright/test";

/** The pauses that the extras database holds, read past the app, as `{ first, last }` dates. */
export function storedPauses(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("meta").objectStore("meta").get("settings");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as { pauses?: unknown[] } | undefined)?.pauses ?? []);
          };
        };
      }),
  );
}

/** Every record of the extras' habits store, by habit id, read past the app. */
export function storedExtrasRecords(page: Page): Promise<Record<number, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<number, unknown>>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("habits");
          const keys = tx.objectStore("habits").getAllKeys();
          const values = tx.objectStore("habits").getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [key, values.result[i]])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** How many skipped days the extras database holds for each habit, read past the app, by id. */
export async function storedSkipCounts(page: Page): Promise<Record<string, number>> {
  const records = await storedExtrasRecords(page);
  return Object.fromEntries(
    Object.entries(records).map(([id, record]) => [
      id,
      (record as { skipped?: unknown[] }).skipped?.length ?? 0,
    ]),
  );
}
