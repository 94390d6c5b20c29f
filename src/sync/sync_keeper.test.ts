/*
 * Runs the keeper against an in-memory IndexedDB and checks what a device holds on to: its link,
 * its base and its replica. Each test makes its own factory, so no database carries over from one
 * to the next. Several tests close the keeper and read back through a second one on the same
 * factory, which shows that the data was stored. The last group disturbs an open connection from
 * outside, by a version change or a delete, and then looks at the keeper's next call.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { BaseHabit, SyncBase } from "./reconcile";
import { SyncDeletedError, SyncKeeper, type SyncLink } from "./sync_keeper";
import { SYNC_BASE_STORE, SYNC_DATABASE, SYNC_STATE_STORE, syncIsOn } from "./sync_switch";

const link: SyncLink = {
  server: "wss://sync.example.com/",
  space: "a".repeat(22),
  secret: "b".repeat(43),
  device: "device0",
  creator: true,
  awaitingServer: false,
};

const databases = async (factory: IDBFactory) => (await factory.databases()).map(({ name }) => name);

describe("sync on this device", () => {
  it("is off where sync never ran, and asking leaves no sync database behind", async () => {
    const factory = new IDBFactory();
    expect(await syncIsOn(factory)).toBe(false);
    // Opening a missing IndexedDB database creates it, so a right answer alone would not show that
    // asking left nothing behind.
    expect(await databases(factory)).not.toContain(SYNC_DATABASE);
  });

  it("is on with a saved link, and off again once it is forgotten, the base with it", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    await keeper.saveLink(link);
    const base = {
      habits: new Map([["h", { localId: 3n, name: "Run", entries: new Map([["d:1", 5n]]), seen: { d: 1 } }]]),
      colors: [1, 2, 3, 4, 5],
    };
    // The first argument is the base saved before, here an empty one; the second is the base to
    // hold from now on.
    await keeper.saveBase({ habits: new Map(), colors: undefined }, base);
    expect(await syncIsOn(factory)).toBe(true);
    expect(await keeper.loadLink()).toEqual(link);
    expect(await keeper.loadBase()).toEqual(base);
    await keeper.forget();
    expect(await syncIsOn(factory)).toBe(false);
    expect(await keeper.loadBase()).toEqual({ habits: new Map(), colors: undefined });
  });

  // Each case below changes one thing in this habit. Moving "d:1" from 5n to 6n keeps both the key
  // and the count of entries, so a comparison of keys or sizes alone would miss it.
  const run: BaseHabit = { localId: 1n, name: "Run", entries: new Map([["d:1", 5n]]), seen: { d: 1 } };
  const read: BaseHabit = { localId: 2n, name: "Read", entries: new Map(), seen: {} };
  it.each([
    ["a rename", { ...run, name: "Running" }],
    ["a new store id", { ...run, localId: 7n }],
    ["an entry more", { ...run, entries: new Map([...run.entries, ["d:2", 6n]]) }],
    ["an entry fewer", { ...run, entries: new Map() }],
    ["an entry moved to another instant", { ...run, entries: new Map([["d:1", 6n]]) }],
    ["more seen", { ...run, seen: { d: 2 } }],
    ["another device seen", { ...run, seen: { d: 1, e: 1 } }],
  ] satisfies Array<[string, BaseHabit]>)(
    "saves a base whose habit changed by %s, and removes what is gone",
    async (_, changed) => {
      const factory = new IDBFactory();
      const keeper = await SyncKeeper.open(factory);
      const first: SyncBase = {
        habits: new Map([
          ["r", run],
          ["e", read],
        ]),
        colors: [1, 2, 3, 4, 5],
      };
      await keeper.saveBase({ habits: new Map(), colors: undefined }, first);
      // One save carries three differences: "r" changed, "e" gone and the last colour turned from
      // 5 to 6.
      const next: SyncBase = { habits: new Map([["r", changed]]), colors: [1, 2, 3, 4, 6] };
      await keeper.saveBase(first, next);
      keeper.close();
      expect(await (await SyncKeeper.open(factory)).loadBase()).toEqual(next);
    },
  );

  it("keeps the link and the base of a device that synced before the replica moved into its database", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const opening = factory.open(SYNC_DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(SYNC_STATE_STORE).put(link, "link");
        opening.result.createObjectStore(SYNC_BASE_STORE).put(run, "r");
      };
      opening.onsuccess = () => {
        // A connection left open at version 1 would block a later open that asks for a higher
        // version.
        opening.result.close();
        resolve();
      };
      opening.onerror = () => reject(opening.error);
    });
    const keeper = await SyncKeeper.open(factory);
    expect(await keeper.loadLink()).toEqual(link);
    expect((await keeper.loadBase()).habits).toEqual(new Map([["r", run]]));
    // The database made above has no store for a replica, so the upgraded one starts with an empty
    // list.
    expect(await keeper.loadReplica()).toEqual([]);
    expect(await syncIsOn(factory)).toBe(true);
  });
});

describe("the sync database's connection", () => {
  /** A newer app in another tab asks for a newer version, and its upgrade does not go through. */
  const failedUpgrade = (factory: IDBFactory) =>
    new Promise<void>((resolve) => {
      const opening = factory.open(SYNC_DATABASE, 3);
      // Aborting the upgrade leaves the database at its earlier version and fails the open, so the
      // promise resolves through onerror.
      opening.onupgradeneeded = () => opening.transaction!.abort();
      opening.onerror = () => resolve();
    });

  it("opens again on its next use after another tab's version change closed it", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    await keeper.saveLink(link);
    // This resolves only after the keeper's connection has closed, since an open connection blocks
    // the upgrade.
    await failedUpgrade(factory);
    expect(await keeper.loadLink()).toEqual(link);
    await keeper.updateLink({ ...link, device: "device1" });
    keeper.close();
    expect(await (await SyncKeeper.open(factory)).loadLink()).toEqual({ ...link, device: "device1" });
  });

  it("refuses, making no empty database in its place, once the database was deleted under it", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    await keeper.saveLink(link);
    await new Promise((resolve) => {
      // The delete likewise succeeds only once the keeper's connection has closed, so the calls
      // below have to deal with a missing database.
      factory.deleteDatabase(SYNC_DATABASE).onsuccess = resolve;
    });
    await expect(keeper.loadLink()).rejects.toThrow(SyncDeletedError);
    // A write must be refused as a read is: creating the database anew would hold this update
    // without the link saved before.
    await expect(keeper.saveReplica({ updates: [new Uint8Array([1])], replace: false })).rejects.toThrow(
      SyncDeletedError,
    );
    expect(await databases(factory)).not.toContain(SYNC_DATABASE);
  });
});
