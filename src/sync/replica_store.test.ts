/*
 * Checks that a Yjs document kept by `ReplicaStore` survives restarts, failed writes, compaction
 * and the move out of a y-indexeddb database. Each test makes its own in-memory `IDBFactory`, so
 * no state passes between tests. A test changes a document, waits for `flush` or polls, then opens
 * a fresh document on the same factory, whose content can have come only from IndexedDB. Failing
 * writes are simulated by `WriteFaults` on that factory, switched on after the replica is open and
 * healed later.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import * as Y from "yjs";
import { WriteFaults } from "../test_support/write_faults";
import { COMPACT_AFTER, legacyReplicaDatabase, ReplicaStore } from "./replica_store";
import { SyncKeeper, type SyncLink } from "./sync_keeper";
import { SYNC_DATABASE, SYNC_REPLICA_STORE } from "./sync_switch";

/**
 * Shared by `openReplica` and `plantLegacyReplica`, so that the planted database has the very name
 * the store looks for.
 */
const space = "a".repeat(22);

/** A device's sync database and a replica kept in it, as a start of the app opens them. */
async function openReplica(factory: IDBFactory, onError?: (error: unknown) => void) {
  const keeper = await SyncKeeper.open(factory);
  const doc = new Y.Doc();
  const kept = await ReplicaStore.open(doc, keeper, { space, factory, onError });
  return { keeper, doc, kept, list: doc.getArray<string>("list") };
}

/** What a new start finds: the replica opened again from IndexedDB alone. */
async function reopened(factory: IDBFactory): Promise<string[]> {
  const { keeper, list } = await openReplica(factory);
  // The list lives in memory, so it can still be read once the connection is closed.
  keeper.close();
  return list.toArray();
}

/** How many updates the replica's object store holds. */
function storedCount(factory: IDBFactory): Promise<number> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so the database is taken as it stands. It must exist already:
    // otherwise this would create an empty one, without the object store read below.
    const opening = factory.open(SYNC_DATABASE);
    opening.onsuccess = () => {
      const counting = opening.result.transaction(SYNC_REPLICA_STORE).objectStore(SYNC_REPLICA_STORE).count();
      counting.onsuccess = () => {
        opening.result.close();
        resolve(counting.result);
      };
      counting.onerror = () => reject(counting.error);
    };
    opening.onerror = () => reject(opening.error);
  });
}

/** A database as y-indexeddb left it: its updates in the object store `updates`, under increasing keys. */
function plantLegacyReplica(factory: IDBFactory, updates: Uint8Array[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // The object stores are created only if the database doesn't exist yet, so planting a second
    // time works only after the first one was deleted.
    const opening = factory.open(legacyReplicaDatabase(space), 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore("updates", { autoIncrement: true });
      opening.result.createObjectStore("custom");
    };
    opening.onsuccess = () => {
      const tx = opening.result.transaction("updates", "readwrite");
      for (const update of updates) tx.objectStore("updates").add(update);
      // Resolves once the transaction is complete, not when the adds succeed, and closes first:
      // IndexedDB holds back the deletion of a database while a connection to it is open.
      tx.oncomplete = () => {
        opening.result.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    opening.onerror = () => reject(opening.error);
  });
}

const databases = async (factory: IDBFactory) => (await factory.databases()).map(({ name }) => name);

describe("the replica kept on the device", () => {
  it("stores every update, local or remote, in order, and a new start loads them all", async () => {
    const factory = new IDBFactory();
    const { doc, kept, list } = await openReplica(factory);
    list.push(["mine"]);
    const elsewhere = new Y.Doc();
    elsewhere.getArray<string>("list").push(["theirs"]);
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(elsewhere), "remote");
    // Both words were inserted at the same place without knowledge of each other, so Yjs orders
    // them by its random client ids. Which one goes here varies, hence the comparison with the
    // live list and not with fixed words.
    list.delete(0);
    list.push(["last"]);
    await kept.flush();
    expect(await reopened(factory)).toEqual(list.toArray());
  });

  it("loads the stored replica in one transaction: an observer sees it arrive whole", async () => {
    const factory = new IDBFactory();
    const first = await openReplica(factory);
    for (const word of ["a", "b", "c"]) first.list.push([word]);
    await first.kept.flush();
    const doc = new Y.Doc();
    const list = doc.getArray<string>("list");
    const seen: string[][] = [];
    // Observing starts before the load, and Yjs calls an observer once per transaction. Applying
    // the three stored updates one by one would give three entries, from ["a"] up to ["a", "b",
    // "c"].
    list.observe(() => seen.push(list.toArray()));
    await ReplicaStore.open(doc, await SyncKeeper.open(factory), { factory });
    expect(seen).toEqual([["a", "b", "c"]]);
  });

  it("reports a write that failed and stores its update with the next write, never dropping it", async () => {
    const factory = new IDBFactory();
    const faults = new WriteFaults(factory);
    const errors: unknown[] = [];
    const { kept, list } = await openReplica(factory, (error) => errors.push(error));
    faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE);
    list.push(["while the disk was full"]);
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0));
    // While the update is still unstored, `flush` rejects too, so a caller can't take it for
    // saved.
    await expect(kept.flush()).rejects.toBeDefined();
    expect(await reopened(factory)).toEqual([]);
    faults.heal();
    list.push(["after"]);
    await kept.flush();
    // The second push builds on the first in Yjs. Had the first update been dropped, the second
    // would stay pending on loading and the list would be empty.
    expect(await reopened(factory)).toEqual(["while the disk was full", "after"]);
  });

  it("stores a joining device's link note with the server's copy, both or neither", async () => {
    const factory = new IDBFactory();
    const faults = new WriteFaults(factory);
    const { keeper, doc, kept } = await openReplica(factory, () => undefined);
    const joining: SyncLink = {
      server: "wss://s/",
      space,
      secret: "s",
      device: "d",
      creator: false,
      awaitingServer: true,
    };
    // Saved before the faults begin, so that there is an older note to fall back on when the joint
    // write fails.
    await keeper.saveLink(joining);
    const server = new Y.Doc();
    server.getArray<string>("list").push(["theirs"]);
    faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE);
    Y.applyUpdate(doc, Y.encodeStateAsUpdate(server), "remote");
    await expect(kept.storeLink({ ...joining, awaitingServer: false })).rejects.toBeDefined();
    expect(await keeper.loadLink()).toEqual(joining);
    expect(await reopened(factory)).toEqual([]);
    faults.heal();
    await kept.flush();
    // Nobody calls `storeLink` again: the new note waited along with the failed update, and the
    // plain `flush` wrote them both.
    expect(await keeper.loadLink()).toEqual({ ...joining, awaitingServer: false });
    expect(await reopened(factory)).toEqual(["theirs"]);
  });

  it("tries a failed write again by itself, even when nothing more changes", async () => {
    // Only these two are faked: the test decides when a retry's timer fires, while the other ways
    // of scheduling, which the in-memory IndexedDB needs, go on running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const factory = new IDBFactory();
      const faults = new WriteFaults(factory);
      const errors: unknown[] = [];
      const { list } = await openReplica(factory, (error) => errors.push(error));
      faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE);
      list.push(["kept"]);
      await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0));
      faults.heal();
      // Fires the timers waiting now but not those they set in turn, so a retry that schedules
      // another can't loop here.
      vi.runOnlyPendingTimers();
      // Nothing hands out a promise for the retry's write, so the database is opened again and
      // again until the word is there.
      await vi.waitFor(async () => expect(await reopened(factory)).toEqual(["kept"]));
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it("compacts what is stored now and then, keeping all of it", async () => {
    const factory = new IDBFactory();
    const { kept, list } = await openReplica(factory);
    // Enough single updates to pass the threshold twice with five left over. Without compaction
    // the store would hold all `COMPACT_AFTER * 2 + 5` of them.
    const words = Array.from({ length: COMPACT_AFTER * 2 + 5 }, (_, i) => `w${i}`);
    for (const word of words) {
      list.push([word]);
      // Awaited for each word, so that the updates reach the store one after another and not in
      // one batch at the end.
      await kept.flush();
    }
    expect(await storedCount(factory)).toBeLessThanOrEqual(COMPACT_AFTER);
    expect(await reopened(factory)).toEqual(words);
  });

  it("goes, with the link and the base, when sync stops", async () => {
    const factory = new IDBFactory();
    const { keeper, kept, list } = await openReplica(factory);
    const link: SyncLink = {
      server: "wss://s/",
      space,
      secret: "s",
      device: "d",
      creator: true,
      awaitingServer: false,
    };
    await keeper.saveLink(link);
    list.push(["gone"]);
    // The push before this was not flushed, so its write may still be waiting or under way; it
    // must not turn up after the replica is gone.
    await kept.forget();
    expect(await keeper.loadLink()).toBeUndefined();
    expect(await reopened(factory)).toEqual([]);
  });
});

describe("a replica that y-indexeddb kept", () => {
  it("moves into the sync database with what is stored there, and its own database goes", async () => {
    const factory = new IDBFactory();
    const old = new Y.Doc();
    const updates: Uint8Array[] = [];
    // Each push is a transaction of its own, so two updates are planted as two records, and the
    // second can be applied only after the first.
    old.on("update", (update: Uint8Array) => updates.push(update));
    old.getArray<string>("list").push(["from y-indexeddb"]);
    old.getArray<string>("list").push(["and more"]);
    await plantLegacyReplica(factory, updates);
    const { keeper, list } = await openReplica(factory);
    expect(list.toArray()).toEqual(["from y-indexeddb", "and more"]);
    keeper.close();
    expect(await databases(factory)).not.toContain(legacyReplicaDatabase(space));
    expect(await reopened(factory)).toEqual(["from y-indexeddb", "and more"]);
  });

  it("is moved again, losing and doubling nothing, when the app closed before its database went", async () => {
    const factory = new IDBFactory();
    const old = new Y.Doc();
    old.getArray<string>("list").push(["once"]);
    const update = Y.encodeStateAsUpdate(old);
    await plantLegacyReplica(factory, [update]);
    (await openReplica(factory)).keeper.close();
    // Recreates the state left by a close between copy and deletion: the sync database already has
    // the update and the old database holds it again. Applying an update twice changes nothing in
    // Yjs, so "once" appears a single time.
    await plantLegacyReplica(factory, [update]);
    expect(await reopened(factory)).toEqual(["once"]);
    expect(await databases(factory)).not.toContain(legacyReplicaDatabase(space));
  });

  it("fails to start, touching nothing, when its database holds something other than updates", async () => {
    const factory = new IDBFactory();
    await plantLegacyReplica(factory, ["not an update" as unknown as Uint8Array]);
    await expect(openReplica(factory)).rejects.toThrow(/other than Yjs updates/);
    // The old database still holds the only copy, so a failed move has to leave it in place.
    expect(await databases(factory)).toContain(legacyReplicaDatabase(space));
  });
});
