import * as Y from "yjs";
import { openDatabase, request } from "../platform/idb";
import type { SyncBase } from "./reconcile";
import type { ReplicaWrite, SyncKeeper, SyncLink } from "./sync_keeper";
import { docUpdates, type UpdateListener, type UpdateSource } from "./update_gate";

/** y-indexeddb's database of a space, where the replica was kept before it moved beside the base. */
export const legacyReplicaDatabase = (space: string) => `quillet-sync-replica-${space}`;

/** Past this many stored updates, the next write stores the whole replica in their place. */
export const COMPACT_AFTER = 200;

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 60_000;

export interface ReplicaStoreOptions {
  /** The space whose replica y-indexeddb may still hold; it is moved here once. */
  space?: string;
  factory?: IDBFactory;
  /** A write of the replica that failed; what it held stays pending and is written again. */
  onError?: ((error: unknown) => void) | undefined;
  /** Where the doc's updates are heard; the doc's own "update" event unless a gate stands before it. */
  updates?: UpdateSource;
}

/**
 * The replica kept on the device, in the sync side's database beside the bridge's base. Every
 * update of the doc, local or remote, is stored in order, each write awaited; the base is saved
 * in the same transaction as every update not yet stored, so it can never be ahead of the stored
 * replica. A replica ahead of the base is safe: the next pass brings what the base does not know
 * into the store.
 */
export class ReplicaStore {
  readonly #doc: Y.Doc;
  readonly #updates: UpdateSource;
  readonly #followers = new Set<UpdateListener>();
  readonly #keeper: SyncKeeper;
  readonly #onError: ((error: unknown) => void) | undefined;
  /** Updates of the doc not yet committed, oldest first. */
  readonly #pending: Uint8Array[] = [];
  #stored: number;
  /** Writes run one after another, so that updates are stored in the order they happened. */
  #queue: Promise<void> = Promise.resolve();
  #flushQueued = false;
  /** While set, an update waits for the next write (the base's) instead of one of its own. */
  #deferring = false;
  #retry: ReturnType<typeof setTimeout> | undefined;
  /** A link to store with the next write. */
  #link: SyncLink | undefined;
  #retryDelay = FIRST_RETRY_MS;
  #closed = false;

  private constructor(doc: Y.Doc, keeper: SyncKeeper, stored: number, options: ReplicaStoreOptions) {
    this.#doc = doc;
    this.#keeper = keeper;
    this.#stored = stored;
    this.#onError = options.onError;
    this.#updates = options.updates ?? docUpdates(doc);
    this.#updates.on(this.#onUpdate);
  }

  /**
   * Calls `listener` with each update of the doc once it is pending here, so that a flush from
   * the listener takes it; returns the way to stop.
   */
  follow(listener: UpdateListener): () => void {
    this.#followers.add(listener);
    return () => this.#followers.delete(listener);
  }

  /** Loads the stored replica into `doc` in one transaction, then stores each update the doc makes. */
  static async open(
    doc: Y.Doc,
    keeper: SyncKeeper,
    options: ReplicaStoreOptions = {},
  ): Promise<ReplicaStore> {
    const { space, factory = globalThis.indexedDB } = options;
    const [stored, legacy] = await Promise.all([
      keeper.loadReplica(),
      space === undefined ? undefined : readLegacyReplica(factory, space),
    ]);
    const loaded = [...stored, ...(legacy ?? [])];
    Y.transact(
      doc,
      () => {
        for (const update of loaded) Y.applyUpdate(doc, update);
      },
      ReplicaStore,
    );
    if (legacy === undefined) return new ReplicaStore(doc, keeper, stored.length, options);
    // What y-indexeddb held joins the stored replica in one write; only then does its database go.
    await keeper.saveReplica({ updates: [Y.encodeStateAsUpdate(doc)], replace: true });
    await deleteDatabase(factory, legacyReplicaDatabase(space!));
    return new ReplicaStore(doc, keeper, 1, options);
  }

  loadBase(): Promise<SyncBase> {
    return this.#keeper.loadBase();
  }

  /** Saves the base with every update not yet stored, in one transaction; rejects if it did not commit. */
  saveBase(previous: SyncBase, next: SyncBase): Promise<void> {
    return this.#enqueue((write, link) => this.#keeper.saveBase(previous, next, write, link));
  }

  /**
   * Replaces the link in the next write of the replica, with the updates pending (on a join, the
   * server's copy as it came), in one transaction; resolves once that has committed.
   */
  storeLink(link: SyncLink): Promise<void> {
    this.#link = link;
    return this.flush();
  }

  /**
   * Runs `change`, whose updates of the doc are left for the next write instead of each queueing
   * one: the caller saves them with the base, or flushes them if it cannot.
   */
  deferring<T>(change: () => T): T {
    this.#deferring = true;
    try {
      return change();
    } finally {
      this.#deferring = false;
    }
  }

  /** Resolves once every update made so far is stored; rejects if that write failed. */
  flush(): Promise<void> {
    return this.#enqueue();
  }

  /** Whether every update the doc has made so far is committed. */
  get upToDate(): boolean {
    return this.#pending.length === 0;
  }

  /** Stops storing the doc's updates, after one last write of what is pending. */
  async close(): Promise<void> {
    this.#stop();
    await this.flush().catch((error: unknown) => this.#onError?.(error));
  }

  /** Stops syncing: the replica goes with the link and the base, in one transaction, after any write under way. */
  async forget(): Promise<void> {
    this.#stop();
    this.#pending.length = 0;
    const forgetting = this.#queue.then(() => this.#keeper.forget());
    this.#queue = forgetting.catch(() => undefined);
    await forgetting;
  }

  readonly #onUpdate = (update: Uint8Array, origin: unknown) => {
    if (origin === ReplicaStore) return;
    this.#pending.push(update);
    if (!this.#flushQueued && !this.#deferring) {
      this.#flushQueued = true;
      this.flush().catch((error: unknown) => this.#onError?.(error));
    }
    for (const follower of [...this.#followers]) follower(update, origin);
  };

  /** Queues a write of every pending update, with what `save` adds to its transaction. */
  #enqueue(save?: SaveWith): Promise<void> {
    const run = this.#queue.then(() => this.#write(save));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #write(save?: SaveWith): Promise<void> {
    // This write takes every pending update; one made from now on needs a write of its own.
    this.#flushQueued = false;
    const count = this.#pending.length;
    const link = this.#link;
    this.#link = undefined;
    if (count === 0 && !save && !link) return;
    const replace = this.#stored + count > COMPACT_AFTER;
    // The whole doc holds every pending update, so one update in place of all that is stored.
    const updates = replace ? [Y.encodeStateAsUpdate(this.#doc)] : this.#pending.slice(0, count);
    try {
      await (save ?? ((write, link) => this.#keeper.saveReplica(write, link)))({ updates, replace }, link);
    } catch (error) {
      // A link set since waits for a write after this one, and takes its place.
      this.#link ??= link;
      this.#scheduleRetry();
      throw error;
    }
    this.#pending.splice(0, count);
    this.#stored = replace ? 1 : this.#stored + count;
    this.#retryDelay = FIRST_RETRY_MS;
  }

  /** A failed write is tried again later, even if the doc stays quiet; any write before then takes it too. */
  #scheduleRetry(): void {
    if (this.#closed || this.#retry !== undefined) return;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      if (this.#pending.length === 0) return;
      void this.flush().catch((error: unknown) => this.#onError?.(error));
    }, this.#retryDelay);
    this.#retryDelay = Math.min(this.#retryDelay * 2, LAST_RETRY_MS);
  }

  #stop(): void {
    this.#closed = true;
    this.#updates.off(this.#onUpdate);
    this.#followers.clear();
    clearTimeout(this.#retry);
    this.#retry = undefined;
  }
}

/** A write of the sync database that takes the pending updates (and a link to store) into its transaction. */
type SaveWith = (write: ReplicaWrite, link: SyncLink | undefined) => Promise<void>;

/**
 * The updates y-indexeddb stored for the space, read with plain IndexedDB; undefined when it
 * left no database (opening one that does not exist aborts, so none is created).
 */
async function readLegacyReplica(factory: IDBFactory, space: string): Promise<Uint8Array[] | undefined> {
  let absent = false;
  const leaveUncreated = (_db: IDBDatabase, _event: IDBVersionChangeEvent, tx: IDBTransaction) => {
    absent = true;
    tx.abort();
  };
  const db = await openDatabase(legacyReplicaDatabase(space), undefined, leaveUncreated, { factory }).catch(
    (error: unknown) => {
      // After the abort above there is nothing to move; any other failure must not pass for that.
      if (absent) return undefined;
      throw error;
    },
  );
  if (!db) return undefined;
  try {
    if (!db.objectStoreNames.contains("updates")) return [];
    const updates: unknown[] = await request(
      db.transaction("updates", "readonly").objectStore("updates").getAll(),
    );
    if (updates.every((update) => update instanceof Uint8Array)) return updates as Uint8Array[];
    throw new Error(`The replica in ${db.name} holds something other than Yjs updates`);
  } finally {
    db.close();
  }
}

/** Deletes a database; a deletion that fails or waits on another tab is tried again at the next start. */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const deleting = factory.deleteDatabase(name);
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => resolve();
    deleting.onblocked = () => resolve();
  });
}
