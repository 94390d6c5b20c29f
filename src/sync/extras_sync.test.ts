/*
 * Puts two whole devices, each with a habit store, a replica, a bridge and usually an extras
 * database, through joins, restarts, a failed write and removals, and checks that order, archive
 * marks and pauses end alike. A test mostly takes its pair from `joined`, changes one device's
 * extras database, and lets `syncDevices` carry the change through the replicas. `listOf` then
 * reads the habit store and the extras together, so one list of names shows both the order and the
 * archive marks. The whole suite runs once for each replica form.
 */
import { describe, expect, it, vi } from "vitest";
import { HabitExtrasStore } from "../database/habit_extras_store";
import {
  idOf,
  joinDevices,
  makeDevice,
  restartDevice,
  setDone,
  startBridge,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";
import { type ReplicaForm, replicaForms, sendUpdate } from "../test_support/sync_replicas";
import { inKeyOrder, keyBetween } from "../util/fractional_key";
import { extrasSource } from "./extras_sync";
import { type ExtrasSource, SyncBridge } from "./sync_bridge";
import { SYNC_BASE_STORE, SYNC_DATABASE } from "./sync_switch";

/** A bridge device with an extras database in its own IndexedDB. */
async function deviceWithExtras(form: ReplicaForm): Promise<TestDevice> {
  const device = await makeDevice(form);
  device.extras = await HabitExtrasStore.open({ indexedDB: device.factory });
  // A bridge is given its extras when it opens, so the one `makeDevice` started does not have the
  // database just set; it is stopped and a new one takes its place.
  await device.bridge.stop();
  device.bridge = await startBridge(device);
  return device;
}

/** The app closes at once and starts again, its extras database too. */
async function restart(device: TestDevice): Promise<void> {
  // The extras reopen on the same IndexedDB factory, so what was stored is still there, and they
  // do so before `restartDevice`, so that the device starts with the new handle.
  device.extras!.close();
  device.extras = await HabitExtrasStore.open({ indexedDB: device.factory });
  await restartDevice(device);
}

/** The list as the screens order it, "(archived)" after an archived habit's name. */
async function listOf(device: TestDevice): Promise<string[]> {
  const habits = await device.store.habits.findAll();
  const read = await device.extras!.readAll();
  if (!read.ok) throw new Error(read.failure.reason);
  const extras = read.value.habits;
  return inKeyOrder(
    habits,
    (habit) => extras.get(habit.id)?.order,
    (habit) => habit.id,
  ).map((habit) => `${habit.name}${extras.get(habit.id)?.archived ? " (archived)" : ""}`);
}

async function setOrder(device: TestDevice, name: string, order: string): Promise<void> {
  // The habit is found by name because store ids are each device's own. A write that fails stops
  // the test here, not later as a puzzling wrong list.
  expect((await device.extras!.setOrder(await idOf(device, name), order)).ok).toBe(true);
}

async function setArchived(device: TestDevice, name: string, archived: boolean): Promise<void> {
  expect((await device.extras!.setArchived(await idOf(device, name), archived)).ok).toBe(true);
}

const keys = ["a0", "a1", "a2"];
/**
 * Sorts before "a0", so a habit given this key moves ahead of all of `keys`.
 */
const top = keyBetween(undefined, keys[0]);

/** Read, Run and Walk in that order on the first device; the second joins holding Walk and Run. */
async function joined(form: ReplicaForm): Promise<[TestDevice, TestDevice]> {
  const [a, b] = [await deviceWithExtras(form), await deviceWithExtras(form)];
  for (const [i, name] of ["Read", "Run", "Walk"].entries()) {
    await a.store.addHabit(name);
    await setOrder(a, name, keys[i]!);
  }
  // Added the other way round and given no order keys, so Read, Run, Walk on this device can only
  // be the first device's order.
  for (const name of ["Walk", "Run"]) await b.store.addHabit(name);
  await joinDevices(a, b);
  return [a, b];
}

// Alike for devices whose replicas are sealed: their stores keep the wire doc, which alone travels.
describe.each(replicaForms)("the extras through the bridge, %s", (form) => {
  it("gives a joining device the space's order, whatever ids its habits hold", async () => {
    const [, b] = await joined(form);
    expect(await listOf(b)).toEqual(["Read", "Run", "Walk"]);
  });

  it("ends two devices that move habits to one spot apart in one order, with an archive made meanwhile", async () => {
    const [a, b] = await joined(form);
    await setOrder(a, "Walk", top);
    // Both moves write the very same key, so two habits hold `top` once the replicas merge, and
    // the key alone no longer says which comes first.
    await setOrder(b, "Run", top);
    await setArchived(b, "Read", true);
    await syncDevices(a, b);
    await syncDevices(a, b);
    const list = await listOf(a);
    expect(list).toEqual(await listOf(b));
    // Whether Walk or Run leads is left open; the devices need only agree, and the sorted copy
    // shows that no habit or archive mark got lost.
    expect([...list].sort()).toEqual(["Read (archived)", "Run", "Walk"]);
  });

  it("keeps what both sides agreed on across a restart, so that a later change elsewhere wins", async () => {
    const [a, b] = await joined(form);
    await setArchived(a, "Read", true);
    await syncDevices(a, b);
    expect(await listOf(b)).toContain("Read (archived)");
    // After this, only the saved base can say that both sides agreed on "archived". With it, the
    // stored value counts as unchanged and the unarchive is pulled; without it, the stored value
    // would look like a change made here and could be sent over the newer one.
    await restart(a);
    // The other device's later unarchive reaches the first before its first pass since the restart.
    await setArchived(b, "Read", false);
    await b.bridge.sync();
    sendUpdate(b.replica, a.replica);
    await syncDevices(a, b);
    expect(await listOf(a)).toEqual(["Read", "Run", "Walk"]);
    expect(await listOf(b)).toEqual(["Read", "Run", "Walk"]);
  });

  it("sends a change again after a crash before the base was saved, and takes one pulled then", async () => {
    const [a, b] = await joined(form);
    await setArchived(b, "Run", true);
    await syncDevices(a, b);
    await setOrder(a, "Walk", top);
    // The pass stores the extras, then its base write fails, and the app closes.
    a.faults.fail(SYNC_DATABASE, SYNC_BASE_STORE);
    const errors: unknown[] = [];
    a.bridge = await startBridge(a, errors);
    await a.bridge.sync();
    a.faults.heal();
    // Proves that the fault really struck; otherwise the rest could pass without any failed base
    // write.
    expect(errors).not.toEqual([]);
    await restart(a);
    await syncDevices(a, b);
    expect(await listOf(a)).toEqual(["Walk", "Read", "Run (archived)"]);
    expect(await listOf(b)).toEqual(["Walk", "Read", "Run (archived)"]);
  });

  it("deletes the extras of a habit that another device removed", async () => {
    const [a, b] = await joined(form);
    // Looked up while B still holds the habit, since after the sync its name leads to no id.
    const read = await idOf(b, "Read");
    await a.store.deleteHabit(await idOf(a, "Read"));
    await syncDevices(a, b);
    const extras = await b.extras!.readAll();
    expect(extras.ok && [...extras.value.habits.keys()]).not.toContain(read);
    expect(await listOf(b)).toEqual(["Run", "Walk"]);
  });

  it("carries a pause added on one device and one removed on the other", async () => {
    const [a, b] = await joined(form);
    const pause = (day: number) => ({
      first: { year: 2026, month: 3, day },
      last: { year: 2026, month: 3, day: day + 2 },
    });
    expect((await a.extras!.addPause(pause(1))).ok).toBe(true);
    await syncDevices(a, b);
    // This removal and the add below both happen before the next sync, so neither device knows of
    // the other's change. Were the pauses merged as one whole value, one change would be lost;
    // here days 1 to 3 go and days 10 to 12 stay.
    expect((await b.extras!.removePause(pause(1))).ok).toBe(true);
    expect((await a.extras!.addPause(pause(10))).ok).toBe(true);
    await syncDevices(a, b);
    await syncDevices(a, b);
    for (const device of [a, b]) {
      const read = await device.extras!.readAll();
      expect(read.ok && read.value.settings.pauses).toEqual([pause(10)]);
    }
  });

  it("takes up the extras once their database has come, after a pass without them", async () => {
    const a = await deviceWithExtras(form);
    const b = await makeDevice(form);
    await a.store.addHabit("Read");
    await a.store.addHabit("Run");
    await setOrder(a, "Run", keys[0]!);
    await setOrder(a, "Read", keys[1]!);
    await joinDevices(a, b);
    // The promise's executor runs at once, so `arrive` holds the real resolver before anything
    // calls it.
    let arrive: (source: ExtrasSource) => void = () => undefined;
    const coming = new Promise<ExtrasSource>((resolve) => {
      arrive = resolve;
    });
    await b.bridge.stop();
    b.bridge = await SyncBridge.open(b.replica, b.store, b.kept, {
      onStoreChanged: () => undefined,
      extras: coming,
    });
    b.bridge.follow();
    // A pass without them, as a start whose extras are still being read makes.
    await b.bridge.sync();
    b.extras = await HabitExtrasStore.open({ indexedDB: b.factory });
    arrive(extrasSource(b.extras));
    // Nothing here awaits the pass that the arrival sets off, so the list is polled until it is
    // right.
    await vi.waitFor(async () => expect(await listOf(b)).toEqual(["Run", "Read"]));
    await b.bridge.stop();
  });

  it("syncs the habits alone while the extras database is off", async () => {
    const a = await makeDevice(form);
    a.extras = await HabitExtrasStore.open({ indexedDB: undefined });
    a.bridge = await startBridge(a);
    const b = await deviceWithExtras(form);
    await a.store.addHabit("Read");
    await joinDevices(a, b);
    expect(await listOf(b)).toEqual(["Read"]);
  });

  it("keeps the extras while a device without them, as of the version before, renames and ticks", async () => {
    const [a, b] = await joined(form);
    await setArchived(a, "Walk", true);
    await syncDevices(a, b);
    // The second device goes on without extras, as a build that knows none would.
    await b.bridge.stop();
    delete b.extras;
    b.bridge = await startBridge(b);
    await b.store.updateHabitName(await idOf(b, "Run"), "Running");
    await setDone(b, "Walk", 2, true);
    await syncDevices(a, b);
    await syncDevices(a, b);
    // Running keeps the key "a1" it had as Run, so it still stands between Read and Walk.
    expect(await listOf(a)).toEqual(["Read", "Running", "Walk (archived)"]);
    expect(await storedHabits(a)).toEqual(["Read[]", "Running[]", "Walk[2]"]);
  });
});
