import { expect, type Locator, type Page } from "@playwright/test";
import { appSettingsSchema } from "../src/models/app_settings_codec";
import type { Habit } from "../src/models/habit";
import { habitSchema } from "../src/models/habit_codec";
import { RecordReader } from "../src/platform/object_store/binary";
import { layOutOffsets } from "../src/platform/object_store/collection_schema";
import { databaseName, readRawRecords } from "./support";

/** The tile of the habit with this name. */
export function tileNamed(page: Page, name: string): Locator {
  return page.getByTestId("habit-tile").filter({ has: page.getByRole("checkbox", { name, exact: true }) });
}

/** Adds a habit through the add dialog and waits until its tile shows. */
export async function addHabitThroughDialog(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Add habit" }).click();
  const dialog = page.getByRole("dialog", { name: "Add Habit" });
  await dialog.getByPlaceholder("Add a new habit").fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(tileNamed(page, name)).toHaveCount(1);
}

/** The element count of a stored habit's completion list, read from its bytes as the store keeps them. */
export function storedEntryCount(bytes: readonly number[]): number {
  const at = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

/** Decodes stored habit bytes with the app's own codec; throws on bytes that do not decode. */
export function decodeHabit(id: number, bytes: readonly number[]): Habit {
  return habitSchema.deserialize(
    BigInt(id),
    new RecordReader(Uint8Array.from(bytes)),
    layOutOffsets(habitSchema.description),
  );
}

/** Every stored habit and settings record, decoded; fails on the first record that does not decode. */
export async function readAllDecoded(page: Page): Promise<Habit[]> {
  const settingsOffsets = layOutOffsets(appSettingsSchema.description);
  for (const [id, bytes] of await readRawRecords(page, "AppSettings")) {
    appSettingsSchema.deserialize(BigInt(id), new RecordReader(Uint8Array.from(bytes)), settingsOffsets);
  }
  return (await readRawRecords(page, "Habit")).map(([id, bytes]) => decodeHabit(id, bytes));
}

/** Writes raw bytes under a key of a store, past the app, as a damaged record would stand. */
export function plantRawRecord(page: Page, storeName: string, key: number, bytes: number[]): Promise<void> {
  return page.evaluate(
    ([name, store, id, content]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, "readwrite");
          tx.objectStore(store).put(Uint8Array.from(content).buffer, id);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    [databaseName, storeName, key, bytes] as const,
  );
}
