import { abortQuietly, ReopeningDatabase, request, transactionDone } from "../platform/idb";
import { EntryList, type StoredEntryList } from "./entry_list";
import type { BaseHabit, SyncBase } from "./reconcile";
import {
  SYNC_BASE_STORE as BASE,
  SYNC_DATABASE as DATABASE,
  SYNC_REPLICA_STORE as REPLICA,
  SYNC_STATE_STORE as STATE,
} from "./sync_switch";

/** A space this device syncs with, and the device's name in it. Kept on the device only. */
export interface SyncLink {
  server: string;
  space: string;
  secret: string;
  /** As `SpaceAddress.tokenOnly`: the secret is never sent to the server; unset in a link kept before the token. */
  tokenOnly?: boolean;
  device: string;
  /** This device has seen the space's values sealed: it never takes a plain value from the server again. */
  sealed?: boolean;
  /** Made on this device: it may create the space on a server that does not hold it (yet, or any more). */
  creator: boolean;
  /** The key that the server asks of whoever creates a space, when it asks for one. */
  invite?: string;
  /** Joined, but not yet received from the server: the first pass waits for it, so that habits meet by name. */
  awaitingServer: boolean;
}

/** Replica updates to store: appended to those stored, or, compacted, in their place. */
export interface ReplicaWrite {
  updates: readonly Uint8Array[];
  replace: boolean;
}

interface SyncStores {
  state: IDBObjectStore;
  base: IDBObjectStore;
  replica: IDBObjectStore;
}

/**
 * The sync side's own IndexedDB database, beside the app's store and never in its records: the
 * space this device syncs with (its secret is needed to reconnect), the replica's updates and the
 * bridge's base, which is written with the updates it rests on.
 */
export class SyncKeeper {
  readonly #database: ReopeningDatabase;

  private constructor(factory: IDBFactory) {
    const upgrade = (db: IDBDatabase, { oldVersion }: IDBVersionChangeEvent) => {
      if (oldVersion < 1) {
        db.createObjectStore(STATE);
        db.createObjectStore(BASE);
      }
      // Version 2: the replica moves here from y-indexeddb's database, to be committed with the base.
      if (oldVersion < 2) db.createObjectStore(REPLICA, { autoIncrement: true });
    };
    // Another tab's upgrade closes the connection; should it not go through, the next use opens it
    // again. A deleted database is not made again: the link is gone, and an empty one would pass for
    // sync stopped.
    this.#database = new ReopeningDatabase(DATABASE, 2, upgrade, {
      factory,
      deletedError: () => new SyncDeletedError(),
    });
  }

  static async open(factory: IDBFactory = indexedDB): Promise<SyncKeeper> {
    const keeper = new SyncKeeper(factory);
    await keeper.#database.connect();
    return keeper;
  }

  async loadLink(): Promise<SyncLink | undefined> {
    return this.#read(STATE, (store) => store.get("link")) as Promise<SyncLink | undefined>;
  }

  /** Starts syncing with a space: the link, and a base and replica that are empty, so that everything meets afresh. */
  async saveLink(link: SyncLink): Promise<void> {
    await this.#write(({ state, base, replica }) => {
      base.clear();
      replica.clear();
      state.delete("colors");
      state.put(link, "link");
    });
  }

  /** Replaces the link, keeping the base. */
  async updateLink(link: SyncLink): Promise<void> {
    await this.#write(({ state }) => state.put(link, "link"));
  }

  /** Stops syncing on this device: the link, the replica and the base go; the app's habits stay as they are. */
  async forget(): Promise<void> {
    await this.#write(({ state, base, replica }) => {
      state.clear();
      base.clear();
      replica.clear();
    });
  }

  /** The replica's stored updates, in the order they were stored. */
  async loadReplica(): Promise<Uint8Array[]> {
    const updates = await this.#read(REPLICA, (store) => store.getAll());
    return updates as Uint8Array[];
  }

  /** Stores replica updates, and the link too when given, in one transaction. */
  async saveReplica(write: ReplicaWrite, link?: SyncLink): Promise<void> {
    await this.#write((stores) => {
      writeReplica(stores.replica, write);
      if (link) stores.state.put(link, "link");
    });
  }

  async loadBase(): Promise<SyncBase> {
    const tx = await this.#database.transaction([STATE, BASE], "readonly");
    const [ids, records, colors] = await Promise.all([
      request(tx.objectStore(BASE).getAllKeys()) as Promise<string[]>,
      request(tx.objectStore(BASE).getAll()) as Promise<BaseHabit[]>,
      request(tx.objectStore(STATE).get("colors")) as Promise<number[] | undefined>,
    ]);
    return {
      habits: new Map(ids.map((id, i) => [id, loadedBaseHabit(records[i]!)])),
      colors,
    };
  }

  /**
   * Stores what changed from `previous` to `next`, with the replica's updates that `next` rests on,
   * in one transaction: the base is never ahead of the stored replica.
   */
  async saveBase(previous: SyncBase, next: SyncBase, write?: ReplicaWrite, link?: SyncLink): Promise<void> {
    await this.#write(({ state, base, replica }) => {
      if (write) writeReplica(replica, write);
      if (link) state.put(link, "link");
      for (const id of previous.habits.keys()) if (!next.habits.has(id)) base.delete(id);
      for (const [id, habit] of next.habits) {
        const before = previous.habits.get(id);
        if (!before || !sameBaseHabit(before, habit)) base.put(storedBaseHabit(habit), id);
      }
      if (next.colors) state.put([...next.colors], "colors");
    });
  }

  close(): void {
    this.#database.close();
  }

  async #read(storeName: string, reading: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return request(reading((await this.#database.transaction(storeName, "readonly")).objectStore(storeName)));
  }

  /** One read-write transaction over every store; resolves once it has committed. */
  async #write(work: (stores: SyncStores) => void): Promise<void> {
    const tx = await this.#database.transaction([STATE, BASE, REPLICA], "readwrite", {
      durability: "strict",
    });
    const committed = transactionDone(tx);
    try {
      work({ state: tx.objectStore(STATE), base: tx.objectStore(BASE), replica: tx.objectStore(REPLICA) });
    } catch (error) {
      abortQuietly(tx);
      committed.catch(() => undefined);
      throw error;
    }
    await committed;
  }
}

/** The sync database was deleted under the open app (site data cleared): nothing more is kept. */
export class SyncDeletedError extends Error {
  override name = "SyncDeletedError";
  constructor() {
    super("The sync side's data on this device was deleted: reload the app");
  }
}

function writeReplica(store: IDBObjectStore, { updates, replace }: ReplicaWrite): void {
  if (replace) store.clear();
  for (const update of updates) store.add(update);
}

/** A habit of the base as stored: an entry list goes as its arrays, which are copied whole. */
function storedBaseHabit(habit: BaseHabit): BaseHabit | StoredBaseHabit {
  return habit.entries instanceof EntryList ? { ...habit, entries: habit.entries.toStored() } : habit;
}

type StoredBaseHabit = Omit<BaseHabit, "entries"> & { entries: StoredEntryList };

/** A stored habit of the base as the bridge takes it; entries stored as a map (as before the lists) stay one. */
function loadedBaseHabit(stored: BaseHabit | StoredBaseHabit): BaseHabit {
  if (stored.entries instanceof Map) return stored as BaseHabit;
  return { ...stored, entries: EntryList.fromStored(stored.entries) ?? new Map() };
}

function sameEntries(a: ReadonlyMap<string, bigint>, b: ReadonlyMap<string, bigint>): boolean {
  if (a === b) return true;
  if (a instanceof EntryList && b instanceof EntryList) return a.sameAs(b);
  if (a.size !== b.size) return false;
  for (const [key, instant] of a) if (b.get(key) !== instant) return false;
  return true;
}

function sameBaseHabit(a: BaseHabit, b: BaseHabit): boolean {
  if (a.localId !== b.localId || a.name !== b.name || !sameEntries(a.entries, b.entries)) return false;
  const devices = Object.keys(a.seen);
  if (!sameExtras(a.extras, b.extras)) return false;
  return devices.length === Object.keys(b.seen).length && devices.every((d) => a.seen[d] === b.seen[d]);
}

/** Whether two agreements on a habit's extras are the same; either may be missing. */
function sameExtras(a: BaseHabit["extras"], b: BaseHabit["extras"]): boolean {
  if (!a || !b) return a === b;
  return (
    a.order === b.order &&
    a.archived === b.archived &&
    sameList(a.schedules, b.schedules) &&
    sameList(a.skipped, b.skipped)
  );
}

const sameList = (a: unknown, b: unknown) => textOf(a ?? null) === textOf(b ?? null);
const textOf = (value: unknown) =>
  JSON.stringify(value, (_, each: unknown) => (typeof each === "bigint" ? String(each) : each));
