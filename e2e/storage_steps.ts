import type { JSHandle, Page } from "@playwright/test";
import { appSettingsSchema } from "../src/models/app_settings_codec";
import type { Habit } from "../src/models/habit";
import { habitSchema } from "../src/models/habit_codec";
import { RecordReader, RecordWriter } from "../src/platform/object_store/binary";
import { layOutOffsets, staticSizeOf } from "../src/platform/object_store/collection_schema";

// The app's IndexedDB database, reached from inside the page but past the app, so that tests see
// and plant the bytes exactly as the store keeps them.

const databaseName = "quillet-documents/default";

/** A stored record: its key and its bytes. */
export type RawRecord = [key: number, bytes: number[]];

/** Opens the app's database in the page (at `version`, if given), lends it to `use`, then closes it. */
async function withDatabase<T>(
  page: Page,
  use: (database: JSHandle<IDBDatabase>) => Promise<T>,
  version?: number,
): Promise<T> {
  const database = await page.evaluateHandle(
    ([name, at]) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, at ?? undefined);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      }),
    [databaseName, version ?? null] as const,
  );
  try {
    return await use(database);
  } finally {
    // A database closes once its running transactions are done, so closing here ends none early.
    await database.evaluate((db) => db.close());
    await database.dispose();
  }
}

/**
 * One transaction on a collection's store: puts `records` (a null key takes the store's next key),
 * then resolves with every record stored, once the transaction has committed.
 */
function transact(
  page: Page,
  storeName: string,
  records: ReadonlyArray<[key: number | null, bytes: number[]]>,
): Promise<RawRecord[]> {
  return withDatabase(page, (database) =>
    database.evaluate(
      (db, [name, puts]) =>
        new Promise<RawRecord[]>((resolve, reject) => {
          const tx = db.transaction(name, puts.length > 0 ? "readwrite" : "readonly");
          const store = tx.objectStore(name);
          for (const [key, bytes] of puts) {
            const value = Uint8Array.from(bytes).buffer;
            if (key === null) store.put(value);
            else store.put(value, key);
          }
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () =>
            resolve(keys.result.map((key, i) => [key as number, [...new Uint8Array(values.result[i])]]));
          tx.onabort = () => reject(tx.error);
        }),
      [storeName, records] as const,
    ),
  );
}

/** The raw records of one collection. */
export function readRawRecords(page: Page, storeName: string): Promise<RawRecord[]> {
  return transact(page, storeName, []);
}

/** Writes raw bytes under a key of a store, as a damaged record would stand. */
export async function plantRawRecord(
  page: Page,
  storeName: string,
  key: number,
  bytes: number[],
): Promise<void> {
  await transact(page, storeName, [[key, bytes]]);
}

/** Stores `copies` more records of these bytes under new keys of the store. */
export async function storeCopies(
  page: Page,
  storeName: string,
  bytes: number[],
  copies: number,
): Promise<void> {
  await transact(
    page,
    storeName,
    Array.from({ length: copies }, () => [null, bytes] as [null, number[]]),
  );
}

/** Stores these records under new keys of the store, in their order, in one transaction. */
export async function storeRecords(
  page: Page,
  storeName: string,
  records: readonly number[][],
): Promise<void> {
  await transact(
    page,
    storeName,
    records.map((bytes) => [null, bytes] as [null, number[]]),
  );
}

/** Opens the app's database at a higher version, as a newer build of the app would. */
export async function upgradeDatabase(page: Page, version: number): Promise<void> {
  await withDatabase(page, async () => undefined, version);
}

/** Deletes the app's database from under the running app; resolves once it is gone. */
export function deleteDatabase(page: Page): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
    databaseName,
  );
}

/**
 * Holds a read-write transaction on a collection's store open until `release` is called: every read
 * and write of the app on it waits behind it, as behind a slow disk.
 */
export async function holdStore(page: Page, storeName: string): Promise<{ release: () => Promise<void> }> {
  await withDatabase(page, (database) =>
    database.evaluate((db, name) => {
      let released = false;
      (window as unknown as { releaseStore: () => void }).releaseStore = () => {
        released = true;
      };
      const store = db.transaction(name, "readwrite").objectStore(name);
      // A transaction lives while it has requests: one after another until released.
      const keepOpen = () => {
        if (!released) store.count().onsuccess = keepOpen;
      };
      keepOpen();
    }, storeName),
  );
  return {
    release: () => page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore()),
  };
}

/**
 * Makes every later write of the page fail at its commit, after its requests went through, as a
 * browser's quota check at commit refuses it when storage runs full; `false` lets writes through again.
 */
export async function setStorageFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((value) => {
    const storage = window as unknown as { storageFull?: boolean };
    if (storage.storageFull === undefined) {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["put"]>
      ) {
        const request = put.apply(this, args);
        const tx = this.transaction;
        if (storage.storageFull) request.addEventListener("success", () => tx.abort());
        return request;
      };
    }
    storage.storageFull = value;
  }, full);
}

/** The element count of a stored habit's completion list, read from its bytes as the store keeps them. */
export function storedEntryCount(bytes: readonly number[]): number {
  const at = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

/**
 * Each stored habit's number of entries, in id order. A tick shows before it is stored: a test that
 * reloads or reads the store after one waits for this first.
 */
export async function storedEntryCounts(page: Page): Promise<number[]> {
  return (await readRawRecords(page, "Habit")).map(([, bytes]) => storedEntryCount(bytes));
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

/** The bytes the store keeps for a habit, made by the app's own codec. */
export function encodeHabit(habit: Habit): number[] {
  const offsets = layOutOffsets(habitSchema.description);
  const bytes = new Uint8Array(habitSchema.estimateSize(habit, offsets));
  const writer = new RecordWriter(bytes, 0, staticSizeOf(offsets));
  habitSchema.serialize(habit, writer, offsets);
  return [...bytes.subarray(0, writer.position)];
}
