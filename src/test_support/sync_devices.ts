import { IDBFactory } from "fake-indexeddb";
import * as Y from "yjs";
import type { HabitExtrasStore } from "../database/habit_extras_store";
import { HabitRepository } from "../database/habit_repository";
import { appSettingsSchema } from "../models/app_settings_codec";
import { habitSchema } from "../models/habit_codec";
import { DateTime } from "../platform/date_time";
import { extrasSource } from "../sync/extras_sync";
import { ReplicaStore } from "../sync/replica_store";
import { type StoreChange, SyncBridge } from "../sync/sync_bridge";
import { SyncReplica } from "../sync/sync_doc";
import { SyncKeeper } from "../sync/sync_keeper";
import { openStore } from "./indexed_db";
import { closeReplica, type ReplicaForm, sealedReplica } from "./sync_replicas";
import { WriteFaults } from "./write_faults";

/** A device for bridge tests: its own in-memory IndexedDB, store, replica, keeper and bridge. */
export interface TestDevice {
  factory: IDBFactory;
  /** Write failures to inject into the device's databases. */
  faults: WriteFaults;
  store: HabitRepository;
  keeper: SyncKeeper;
  /** The replica's persistence, in the keeper's database. */
  kept: ReplicaStore;
  /** Failed writes of the replica between passes, reported as the bridge's `onError` would be. */
  writeErrors: unknown[];
  /** Sealed, the replica works on the plain mirror of `wire`; plain, on `wire` itself. */
  form: ReplicaForm;
  replica: SyncReplica;
  /** The doc the replica store keeps and the server would carry: all that travels between devices. */
  wire: Y.Doc;
  /** The space whose y-indexeddb replica a start moves over, when one is planted. */
  space?: string;
  bridge: SyncBridge;
  changes: StoreChange[];
  /** The day the device's clock reads (a local date in March 2026). */
  today: number;
  /** The extras database that syncs with the habits, when the test gives one. */
  extras?: HabitExtrasStore;
}

export const march = (day: number) => DateTime.localDay(2026, 3, day);

let devices = 0;

/** A new device; sealed, it seals its space at once, as a device does once it has synced. */
export async function makeDevice(form: ReplicaForm = "plain"): Promise<TestDevice> {
  const factory = new IDBFactory();
  const device: Partial<TestDevice> = {
    factory,
    faults: new WriteFaults(factory),
    changes: [],
    today: 1,
    form,
  };
  await openDevice(device, `device${devices++}`, true);
  await device.store!.stampFirstLaunch();
  return device as TestDevice;
}

/**
 * The app closes at once, as in a crash, and starts again: whatever had not committed is gone;
 * the store, the keeper, the replica (a new Y.Doc, sealed, with a new plain mirror of it) and the
 * bridge are opened again from IndexedDB.
 */
export async function restartDevice(device: TestDevice): Promise<void> {
  closeReplica(device.replica);
  device.keeper.close();
  device.store.store.close();
  await openDevice(device, device.replica.device);
}

async function openDevice(device: Partial<TestDevice>, name: string, fresh = false): Promise<void> {
  const factory = device.factory!;
  device.store = new HabitRepository(await openStore(factory, [habitSchema, appSettingsSchema]), () =>
    DateTime.local(2026, 3, device.today!, 9),
  );
  device.keeper = await SyncKeeper.open(factory);
  const doc = new Y.Doc();
  const writeErrors: unknown[] = [];
  device.writeErrors = writeErrors;
  device.kept = await ReplicaStore.open(doc, device.keeper, {
    factory,
    ...(device.space !== undefined && { space: device.space }),
    onError: (error) => writeErrors.push(error),
  });
  // The store keeps the wire doc; a sealed replica reads it through a mirror, as a session does.
  device.wire = doc;
  device.replica =
    device.form === "sealed" ? sealedReplica(doc, name, undefined, fresh) : new SyncReplica(doc, name);
  device.bridge = await startBridge(device as TestDevice);
}

/**
 * A bridge on the device's replica and keeper, as a new start of the app would open it. Its
 * failures land in `errors` when given, else fail the test.
 */
export function startBridge(device: TestDevice, errors?: unknown[]): Promise<SyncBridge> {
  return SyncBridge.open(device.replica, device.store, device.kept, {
    onStoreChanged: (change) => device.changes.push(change),
    extras: device.extras && extrasSource(device.extras),
    onError: (error) => {
      if (!errors) throw error;
      errors.push(error);
    },
  });
}

function exchange(a: TestDevice, b: TestDevice): void {
  const toB = Y.encodeStateAsUpdate(a.wire, Y.encodeStateVector(b.wire));
  const toA = Y.encodeStateAsUpdate(b.wire, Y.encodeStateVector(a.wire));
  Y.applyUpdate(b.wire, toB, "remote");
  Y.applyUpdate(a.wire, toA, "remote");
}

/** Both bridges put their stores' changes into the replicas, which exchange them; each bridge then takes them in. */
export async function syncDevices(a: TestDevice, b: TestDevice): Promise<void> {
  await a.bridge.sync();
  await b.bridge.sync();
  exchange(a, b);
  await a.bridge.sync();
  await b.bridge.sync();
}

/** `b` joins the space of `a`: it receives the space before its first pass, as the app waits for the server. */
export async function joinDevices(a: TestDevice, b: TestDevice): Promise<void> {
  await a.bridge.sync();
  exchange(a, b);
  await b.bridge.sync();
  exchange(a, b);
  await a.bridge.sync();
}

/** The stored habits as "Name[day,day]" (days of March), sorted by name: ids and order differ per device. */
export async function storedHabits(device: TestDevice): Promise<string[]> {
  const habits = await device.store.habits.findAll();
  return habits
    .map((habit) => `${habit.name}[${habit.completedDays.map((day) => day.day).join(",")}]`)
    .sort();
}

/** Ticks or unticks the named habit on a day, as the tile (today) or the day editor (past days) would. */
export async function setDone(device: TestDevice, name: string, day: number, done: boolean): Promise<void> {
  const habit = (await device.store.habits.findAll()).find((found) => found.name === name)!;
  await device.store.storeCompletion(habit.id, done, { year: 2026, month: 3, day });
}

export async function idOf(device: TestDevice, name: string): Promise<bigint> {
  return (await device.store.habits.findAll()).find((found) => found.name === name)!.id;
}
