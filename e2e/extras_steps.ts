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

/** How many skipped days the extras database holds for each habit, read past the app, by id. */
export function storedSkipCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("habits");
          const keys = tx.objectStore("habits").getAllKeys();
          const values = tx.objectStore("habits").getAll();
          tx.oncomplete = () => {
            db.close();
            const counts: Record<string, number> = {};
            keys.result.forEach((key, i) => {
              counts[String(key)] = (values.result[i] as { skipped?: unknown[] }).skipped?.length ?? 0;
            });
            resolve(counts);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
