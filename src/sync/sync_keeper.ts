import type { BaseHabit, SyncBase } from "./reconcile";
import { SYNC_BASE_STORE as BASE, SYNC_DATABASE as DATABASE, SYNC_STATE_STORE as STATE } from "./sync_switch";

/** A space this device syncs with, and the device's name in it. Kept on the device only. */
export interface SyncLink {
  server: string;
  space: string;
  secret: string;
  device: string;
  /** Made on this device: it may create the space on a server that does not hold it (yet, or any more). */
  creator: boolean;
  /** The key that the server asks of whoever creates a space, when it asks for one. */
  invite?: string;
  /** Joined, but not yet received from the server: the first pass waits for it, so that habits meet by name. */
  awaitingServer: boolean;
}

/**
 * The sync side's own IndexedDB database, beside the app's store and never in its records: the
 * space this device syncs with (its secret is needed to reconnect) and the bridge's base.
 */
export class SyncKeeper {
  readonly #db: IDBDatabase;

  private constructor(db: IDBDatabase) {
    this.#db = db;
  }

  static async open(factory: IDBFactory = indexedDB): Promise<SyncKeeper> {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(STATE);
      opening.result.createObjectStore(BASE);
    };
    const db = await done(opening);
    // Another tab's upgrade or a deletion of site data must not wait on this connection.
    db.onversionchange = () => db.close();
    return new SyncKeeper(db);
  }

  async loadLink(): Promise<SyncLink | undefined> {
    return this.#read(STATE, (store) => store.get("link")) as Promise<SyncLink | undefined>;
  }

  /** Starts syncing with a space: the link, and a base that is empty, so that everything meets afresh. */
  async saveLink(link: SyncLink): Promise<void> {
    await this.#write((state, base) => {
      base.clear();
      state.delete("colors");
      state.put(link, "link");
    });
  }

  /** Replaces the link, keeping the base. */
  async updateLink(link: SyncLink): Promise<void> {
    await this.#write((state) => state.put(link, "link"));
  }

  /** Stops syncing on this device: the link and the base go; the app's habits stay as they are. */
  async forget(): Promise<void> {
    await this.#write((state, base) => {
      state.clear();
      base.clear();
    });
  }

  async loadBase(): Promise<SyncBase> {
    const tx = this.#db.transaction([STATE, BASE], "readonly");
    const keys = done(tx.objectStore(BASE).getAllKeys());
    const values = done(tx.objectStore(BASE).getAll());
    const colors = done(tx.objectStore(STATE).get("colors"));
    const ids = (await keys) as string[];
    const records = (await values) as BaseHabit[];
    return {
      habits: new Map(ids.map((id, i) => [id, records[i]!])),
      colors: (await colors) as number[] | undefined,
    };
  }

  /** Stores what changed from `previous` to `next`, in one transaction. */
  async saveBase(previous: SyncBase, next: SyncBase): Promise<void> {
    await this.#write((state, base) => {
      for (const id of previous.habits.keys()) if (!next.habits.has(id)) base.delete(id);
      for (const [id, habit] of next.habits) {
        const before = previous.habits.get(id);
        if (!before || !sameBaseHabit(before, habit)) base.put(habit, id);
      }
      if (next.colors) state.put([...next.colors], "colors");
    });
  }

  close(): void {
    this.#db.close();
  }

  async #read(storeName: string, reading: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return done(reading(this.#db.transaction(storeName, "readonly").objectStore(storeName)));
  }

  /** One read-write transaction over both stores; resolves once it has committed. */
  async #write(work: (state: IDBObjectStore, base: IDBObjectStore) => void): Promise<void> {
    const tx = this.#db.transaction([STATE, BASE], "readwrite", { durability: "strict" });
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("The sync state was not saved"));
    });
    try {
      work(tx.objectStore(STATE), tx.objectStore(BASE));
    } catch (error) {
      tx.abort();
      committed.catch(() => undefined);
      throw error;
    }
    await committed;
  }
}

function sameBaseHabit(a: BaseHabit, b: BaseHabit): boolean {
  if (a.localId !== b.localId || a.name !== b.name || a.entries.size !== b.entries.size) return false;
  for (const [key, instant] of a.entries) if (b.entries.get(key) !== instant) return false;
  const devices = Object.keys(a.seen);
  return devices.length === Object.keys(b.seen).length && devices.every((d) => a.seen[d] === b.seen[d]);
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
