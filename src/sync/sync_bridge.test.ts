import { describe, expect, it, vi } from "vitest";
import { importBackup } from "../backup/backup_store";
import { colorSetOf } from "../models/color_set";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import {
  idOf,
  joinDevices,
  makeDevice,
  march,
  restartDevice,
  setDone,
  startBridge,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";
import { type ReplicaForm, replicaForms, sendUpdate } from "../test_support/sync_replicas";
import { legacyReplicaDatabase } from "./replica_store";
import { SYNC_BASE_STORE, SYNC_DATABASE, SYNC_REPLICA_STORE, SYNC_STATE_STORE } from "./sync_switch";
import { syncedState } from "./synced_state";

/** The habits the replica shows, as `storedHabits` writes the store's, each habit's days in order. */
function replicaHabits(device: TestDevice): string[] {
  return syncedState(device.replica.doc)
    .habits.map((habit) => {
      const days = [...habit.entries.values()].map(
        (instant) => DateTime.fromMicrosecondsSinceEpoch(instant).day,
      );
      return `${habit.name}[${days.sort((x, y) => x - y).join(",")}]`;
    })
    .sort();
}

const sortedDays = (habits: string[]) =>
  habits.map((habit) => {
    const [name, days] = habit.split("[");
    const sorted = days!
      .slice(0, -1)
      .split(",")
      .filter(Boolean)
      .map(Number)
      .sort((x, y) => x - y);
    return `${name}[${sorted.join(",")}]`;
  });

/** What each replica lacks of the other's, as the provider would send it. */
function syncReplicas(a: TestDevice, b: TestDevice): void {
  sendUpdate(a.replica, b.replica);
  sendUpdate(b.replica, a.replica);
}

async function twoSyncedDevices(form: ReplicaForm = "plain"): Promise<[TestDevice, TestDevice]> {
  const a = await makeDevice(form);
  const b = await makeDevice(form);
  await a.store.addHabit("Read");
  await setDone(a, "Read", 1, true);
  await joinDevices(a, b);
  return [a, b];
}

// Alike for devices whose replicas are sealed: their stores keep the wire doc, which alone travels.
describe.each(replicaForms)("%s devices: joining", (form) => {
  it("merges the devices' habits by name, removing nothing, and keeps the list's own order", async () => {
    const a = await makeDevice(form);
    const b = await makeDevice(form);
    await a.store.addHabit("Read");
    await a.store.addHabit("Run");
    await setDone(a, "Run", 1, true);
    await b.store.addHabit("Run");
    await setDone(b, "Run", 2, true);
    await b.store.addHabit("Walk");
    await joinDevices(a, b);
    // Each device keeps its own habits and entries first; what it gains follows.
    expect(await storedHabits(a)).toEqual(["Read[]", "Run[1,2]", "Walk[]"]);
    expect(await storedHabits(b)).toEqual(["Read[]", "Run[2,1]", "Walk[]"]);
    expect((await b.store.habits.findAll()).map((habit) => habit.name)).toEqual(["Run", "Walk", "Read"]);
  });
});

describe.each(replicaForms)("%s devices: changes made on one device reach the other", (form) => {
  it.each([
    ["a tick", (a: TestDevice) => setDone(a, "Read", 3, true), ["Read[1,3]"]],
    ["an untick of a past day", (a: TestDevice) => setDone(a, "Read", 1, false), ["Read[]"]],
    [
      "a rename",
      async (a: TestDevice) => void (await a.store.updateHabitName(await idOf(a, "Read"), "Study")),
      ["Study[1]"],
    ],
    ["a delete", async (a: TestDevice) => a.store.deleteHabit(await idOf(a, "Read")), []],
    ["an add", (a: TestDevice) => a.store.addHabit("Walk"), ["Read[1]", "Walk[]"]],
    [
      "an import",
      (a: TestDevice) =>
        importBackup(
          a.store,
          {
            firstLaunchDate: undefined,
            colors: [1, 2, 3, 4, 5],
            habits: [
              { name: "Read", completedDays: [march(4)] },
              { name: "Swim", completedDays: [march(5)] },
            ],
          },
          "merge",
        ),
      ["Read[1,4]", "Swim[5]"],
    ],
  ] satisfies Array<[string, (a: TestDevice) => Promise<unknown>, string[]]>)(
    "%s",
    async (_, change, expected) => {
      const [a, b] = await twoSyncedDevices(form);
      await change(a);
      await syncDevices(a, b);
      expect(await storedHabits(b)).toEqual(expected);
      expect(await storedHabits(a)).toEqual(expected);
    },
  );

  it("the colour set, and the earliest first launch date", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await a.store.saveColorSet(colorSetOf([1, 2, 3, 4, 5]));
    const earlier = (await a.store.readSettings()).firstLaunchDate;
    await syncDevices(a, b);
    expect([...(await b.store.readSettings()).colorSet.values()]).toEqual([1, 2, 3, 4, 5]);
    expect((await b.store.readSettings()).firstLaunchDate?.microsecondsSinceEpoch).toBe(
      earlier?.microsecondsSinceEpoch,
    );
  });

  it("brings back a habit deleted on one device while the other ticked it, and says so", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await a.store.deleteHabit(await idOf(a, "Read"));
    await setDone(b, "Read", 2, true);
    await syncDevices(a, b);
    for (const device of [a, b]) expect(await storedHabits(device)).toEqual(["Read[1,2]"]);
    expect(a.changes.at(-1)?.cameBack).toEqual(["Read"]);
  });

  // Found by the bridge's property with longer runs: the pass that finds the habit gone knew only
  // what the last pass saw, and the untick made before the delete came back with the habit.
  it("keeps an untick made just before a delete when another device's tick brings the habit back", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await setDone(a, "Read", 1, false);
    await a.store.deleteHabit(await idOf(a, "Read"));
    await setDone(b, "Read", 2, true);
    await syncDevices(a, b);
    await syncDevices(a, b);
    for (const device of [a, b]) expect(await storedHabits(device)).toEqual(["Read[2]"]);
    expect(a.changes.at(-1)?.cameBack).toEqual(["Read"]);
  });

  it("takes a batch of incoming changes in one pass, with one notice to the screens", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await a.store.addHabit("Walk");
    await setDone(a, "Read", 2, true);
    await a.store.updateHabitName(await idOf(a, "Read"), "Study");
    await a.bridge.sync();
    const changesBefore = b.changes.length;
    await syncDevices(a, b);
    expect(b.changes.length).toBe(changesBefore + 1);
    expect(await storedHabits(b)).toEqual(["Study[1,2]", "Walk[]"]);
  });
});

describe.each(replicaForms)("%s: after a crash between the two writes, the next start mends it", (form) => {
  it("when the store's write was lost after the replica had changed", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await setDone(a, "Read", 2, true);
    await a.store.addHabit("Walk");
    await setDone(b, "Read", 3, true);
    // B's pass puts its tick into the replica and takes A's changes, but its store write never commits.
    const update = b.store.store.update.bind(b.store.store);
    b.store.store.update = (collections, work) =>
      update(collections, async (txn) => {
        await work(txn);
        throw new Error("the app was closed");
      });
    const errors: unknown[] = [];
    b.bridge = await startBridge(b, errors);
    await syncDevices(a, b);
    expect(errors.length).toBeGreaterThan(0);
    expect(await storedHabits(b)).toEqual(["Read[1,3]"]);
    // The next start: the store writes again, and a new bridge loads the base that was saved.
    b.store.store.update = update;
    b.bridge = await startBridge(b);
    await syncDevices(a, b);
    // Each device keeps its stored order and appends what it gains.
    expect(await storedHabits(a)).toEqual(["Read[1,2,3]", "Walk[]"]);
    expect(await storedHabits(b)).toEqual(["Read[1,3,2]", "Walk[]"]);
  });

  it("when the base was not saved after the store's write", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await setDone(a, "Read", 2, true);
    await setDone(a, "Read", 1, false);
    await a.store.addHabit("Walk");
    await a.store.addHabit("Walk");
    const saveBase = b.keeper.saveBase.bind(b.keeper);
    b.keeper.saveBase = () => Promise.reject(new Error("the app was closed"));
    const errors: unknown[] = [];
    b.bridge = await startBridge(b, errors);
    await syncDevices(a, b);
    expect(errors.length).toBeGreaterThan(0);
    const expected = ["Read[2]", "Walk[]", "Walk[]"];
    expect(await storedHabits(b)).toEqual(expected);
    b.keeper.saveBase = saveBase;
    b.bridge = await startBridge(b);
    await syncDevices(a, b);
    // No habit doubled, no entry lost or brought back, on either device.
    for (const device of [a, b]) expect(await storedHabits(device)).toEqual(expected);
    // And the devices still follow each other.
    await setDone(b, "Read", 2, false);
    await syncDevices(a, b);
    expect(await storedHabits(a)).toEqual(["Read[]", "Walk[]", "Walk[]"]);
  });
});

// All: the store, the keeper, the replica (and its mirror) and the bridge, from IndexedDB.
describe.each(replicaForms)("%s: a crash in a pass, all reopened, loses no stored tick", (form) => {
  it.each([
    [
      "the store written, the replica and the base not",
      (b: TestDevice) => {
        b.faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE);
        b.faults.fail(SYNC_DATABASE, SYNC_BASE_STORE);
      },
      async () => undefined,
    ],
    [
      "the replica written, the base not",
      (b: TestDevice) => b.faults.fail(SYNC_DATABASE, SYNC_BASE_STORE),
      (b: TestDevice) => b.kept.flush(),
    ],
    [
      // Once the fault that lost a tick: the base was kept while the replica's write was lost. The
      // two are one transaction now, so a failed write of the replica loses the base with it.
      "the replica's write failed, and with it the base's",
      (b: TestDevice) => b.faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE),
      async () => undefined,
    ],
  ] satisfies Array<[string, (b: TestDevice) => void, (b: TestDevice) => Promise<void>]>)(
    "%s",
    async (_, inject, beforeCrash) => {
      const [a, b] = await twoSyncedDevices(form);
      await setDone(a, "Read", 2, true);
      await a.store.addHabit("Walk");
      await a.bridge.sync();
      await setDone(b, "Read", 3, true);
      await b.kept.flush();
      const baseBefore = await b.keeper.loadBase();
      const errors: unknown[] = [];
      b.bridge = await startBridge(b, errors);
      // A's changes arrive; B's pass stores them and puts B's tick into the replica, and the sync
      // side's writes fail from the store's write on.
      syncReplicas(a, b);
      const update = b.store.store.update.bind(b.store.store);
      b.store.store.update = (collections, work) => {
        inject(b);
        return update(collections, work);
      };
      await b.bridge.sync();
      expect(errors.length).toBe(1);
      expect(await storedHabits(b)).toEqual(["Read[1,3,2]", "Walk[]"]);
      b.faults.heal();
      await beforeCrash(b);
      await restartDevice(b);
      // The failed transaction lost the base with the replica's updates it carried.
      expect(await b.keeper.loadBase()).toEqual(baseBefore);
      await b.bridge.sync();
      expect(await storedHabits(b)).toEqual(["Read[1,3,2]", "Walk[]"]);
      await syncDevices(a, b);
      for (const device of [a, b]) {
        expect(sortedDays(await storedHabits(device))).toEqual(["Read[1,2,3]", "Walk[]"]);
        expect(replicaHabits(device)).toEqual(["Read[1,2,3]", "Walk[]"]);
      }
    },
  );
});

describe.each(replicaForms)("%s devices: a pass whose store write fails", (form) => {
  it("still stores what it put into the replica, with no pass after it", async () => {
    const [a, b] = await twoSyncedDevices(form);
    await setDone(b, "Read", 3, true);
    const errors: unknown[] = [];
    b.bridge = await startBridge(b, errors);
    const update = b.store.store.update.bind(b.store.store);
    b.store.store.update = (collections, work) =>
      update(collections, async (txn) => {
        await work(txn);
        throw new Error("The disk is full");
      });
    await b.bridge.sync();
    expect(errors.length).toBe(1);
    // The tick went into the replica; it reaches the disk by itself.
    await vi.waitFor(() => expect(b.kept.upToDate).toBe(true));
    await restartDevice(b);
    expect(replicaHabits(b)).toEqual(["Read[1,3]"]);
    await syncDevices(a, b);
    expect(await storedHabits(a)).toEqual(["Read[1,3]"]);
  });
});

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every key and value of the stores, as `[store, key, value]`. */
async function dump(db: IDBDatabase, names: string[]): Promise<Array<[string, IDBValidKey, unknown]>> {
  const tx = db.transaction(names, "readonly");
  const rows = names.map(async (name) => {
    const keys = await settled(tx.objectStore(name).getAllKeys());
    const values = await settled(tx.objectStore(name).getAll());
    return keys.map((key, i) => [name, key, values[i]] as [string, IDBValidKey, unknown]);
  });
  return (await Promise.all(rows)).flat();
}

/** Writes a database of version 1 with these stores and rows, as an older app left it. */
async function plant(
  factory: IDBFactory,
  name: string,
  stores: Record<string, boolean>,
  rows: Array<[string, IDBValidKey | undefined, unknown]>,
) {
  const opening = factory.open(name, 1);
  opening.onupgradeneeded = () => {
    for (const [store, autoIncrement] of Object.entries(stores))
      opening.result.createObjectStore(store, { autoIncrement });
  };
  const db = await settled(opening);
  const tx = db.transaction(Object.keys(stores), "readwrite");
  for (const [store, key, value] of rows) tx.objectStore(store).put(value, key);
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/** Lays the device's sync data out as the app did before the replica moved: y-indexeddb's database beside version 1. */
async function asBeforeTheMove(device: TestDevice, space: string): Promise<void> {
  const updates = await device.keeper.loadReplica();
  device.keeper.close();
  const db = await settled(device.factory.open(SYNC_DATABASE));
  const rows = await dump(db, [SYNC_STATE_STORE, SYNC_BASE_STORE]);
  db.close();
  await settled(device.factory.deleteDatabase(SYNC_DATABASE));
  await plant(device.factory, SYNC_DATABASE, { [SYNC_STATE_STORE]: false, [SYNC_BASE_STORE]: false }, rows);
  const replica = updates.map((update) => ["updates", undefined, update] as [string, undefined, Uint8Array]);
  await plant(device.factory, legacyReplicaDatabase(space), { updates: true, custom: false }, replica);
}

it("a device that kept its replica with y-indexeddb loses nothing once it moves beside the base", async () => {
  const [a, b] = await twoSyncedDevices();
  await setDone(b, "Read", 2, true);
  await b.store.addHabit("Walk");
  await setDone(b, "Walk", 3, true);
  // The replica and the base know these; the other device has not yet received them.
  await b.bridge.sync();
  await asBeforeTheMove(b, "space");
  b.space = "space";
  await restartDevice(b);
  const moved = ["Read[1,2]", "Walk[3]"];
  expect(replicaHabits(b)).toEqual(moved);
  await b.bridge.sync();
  expect(await storedHabits(b)).toEqual(moved);
  await syncDevices(a, b);
  expect(await storedHabits(a)).toEqual(moved);
  expect((await b.factory.databases()).map(({ name }) => name)).not.toContain(legacyReplicaDatabase("space"));
});

it("keeps a stored habit's repeated entries and its own order when the replica adds one", async () => {
  const [a, b] = await twoSyncedDevices();
  const read = (await b.store.habits.findAll())[0]!;
  await b.store.store.writeTxn((txn) =>
    txn.put(b.store.habits, new Habit(read.name, [march(5), ...read.completedDays, march(5)], read.id)),
  );
  await setDone(a, "Read", 2, true);
  await syncDevices(a, b);
  expect(await storedHabits(b)).toEqual(["Read[5,1,5,2]"]);
});
