import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { importBackup } from "../backup/backup_store";
import { HabitExtrasStore } from "../database/habit_extras_store";
import type { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { makeDevice, restartDevice, type TestDevice } from "../test_support/sync_devices";
import { plainInWire, type ReplicaForm, replicaForms } from "../test_support/sync_replicas";
import { activeHabits, listOrder } from "../util/habit_order";
import { orderKeysForMove } from "../util/order_keys";
import { extrasSource } from "./extras_sync";
import { SyncBridge } from "./sync_bridge";
import { SYNC_BASE_STORE, SYNC_DATABASE, SYNC_REPLICA_STORE } from "./sync_switch";
import { syncedState } from "./synced_state";

/*
 * Two or three devices, each with its own IndexedDB, store, replica and bridge, do what a user
 * does, exchange some of their replicas' updates, and crash now and then (possibly while a
 * transaction of theirs fails). Once they have exchanged everything, every store shows the same
 * habits with the same entries, each store shows what its replica shows, no tick the user made
 * and kept is missing, and every device lists the habits in one order with the same ones archived. Names and instants are never reused, so a name tells the habit.
 */

type Fault = "none" | "sync database" | "base" | "replica" | "store";

type Op =
  | { kind: "add"; device: number }
  | { kind: "tick"; device: number; habit: number }
  | { kind: "tick again"; device: number; habit: number; entry: number }
  | { kind: "untick"; device: number; habit: number; entry: number }
  | { kind: "rename"; device: number; habit: number }
  | { kind: "delete"; device: number; habit: number }
  | { kind: "import"; device: number; habit: number }
  /** A move on the "Habits" screen, from one place among the active habits to another. */
  | { kind: "move"; device: number; habit: number; to: number }
  | { kind: "archive"; device: number; habit: number }
  /** Edit day's skip toggle, on one of a few days of March. */
  | { kind: "skip"; device: number; habit: number; day: number }
  /** A pause of two days from a day of March, added, or removed when held. */
  | { kind: "pause"; device: number; day: number }
  | { kind: "pass"; device: number }
  | { kind: "send"; from: number; to: number; picks: boolean[] }
  /** A crash, possibly during a pass under a fault, while updates from another device may arrive. */
  | { kind: "crash"; device: number; fault: Fault; arriving: number | undefined };

const device = fc.nat(2);
const pick = fc.nat(20);
const weighted = (weight: number, arbitrary: fc.Arbitrary<Op>) => ({ weight, arbitrary });
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  weighted(3, fc.record({ kind: fc.constant("add" as const), device })),
  weighted(6, fc.record({ kind: fc.constant("tick" as const), device, habit: pick })),
  weighted(2, fc.record({ kind: fc.constant("tick again" as const), device, habit: pick, entry: pick })),
  weighted(2, fc.record({ kind: fc.constant("untick" as const), device, habit: pick, entry: pick })),
  weighted(1, fc.record({ kind: fc.constant("rename" as const), device, habit: pick })),
  weighted(1, fc.record({ kind: fc.constant("delete" as const), device, habit: pick })),
  weighted(1, fc.record({ kind: fc.constant("import" as const), device, habit: pick })),
  weighted(3, fc.record({ kind: fc.constant("move" as const), device, habit: pick, to: pick })),
  weighted(2, fc.record({ kind: fc.constant("archive" as const), device, habit: pick })),
  weighted(
    2,
    fc.record({
      kind: fc.constant("skip" as const),
      device,
      habit: pick,
      day: fc.integer({ min: 1, max: 3 }),
    }),
  ),
  weighted(
    1,
    fc.record({ kind: fc.constant("pause" as const), device, day: fc.integer({ min: 1, max: 4 }) }),
  ),
  weighted(4, fc.record({ kind: fc.constant("pass" as const), device })),
  weighted(
    3,
    fc.record({
      kind: fc.constant("send" as const),
      from: device,
      to: device,
      picks: fc.array(fc.boolean()),
    }),
  ),
  weighted(
    3,
    fc.record({
      kind: fc.constant("crash" as const),
      device,
      fault: fc.constantFrom<Fault>("none", "sync database", "base", "replica", "store"),
      arriving: fc.option(device, { nil: undefined }),
    }),
  ),
);

/** What the user did to one habit, whatever device did it. */
interface ModelHabit {
  names: Set<string>;
  /** Instant → how many entries the user left there. */
  entries: Map<bigint, number>;
  deleted: boolean;
}

interface Run {
  devices: TestDevice[];
  /** Each replica's updates since it was opened, the first of them all it loaded. */
  logs: Uint8Array[][];
  habits: ModelHabit[];
  byName: Map<string, ModelHabit>;
  fresh: number;
}

const countOf = (instants: Iterable<bigint>) => {
  const counts = new Map<bigint, number>();
  for (const instant of instants) counts.set(instant, (counts.get(instant) ?? 0) + 1);
  return counts;
};

/** A habit as "name: instant×count, …", instants in order, for comparing one side with another. */
const described = (name: string, counts: ReadonlyMap<bigint, number>) =>
  `${name}: ${[...counts]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([instant, count]) => `${instant}×${count}`)
    .join(", ")}`;

async function storedOf(device: TestDevice): Promise<string[]> {
  const habits = await device.store.habits.findAll();
  const instants = (habit: Habit) => habit.completedDays.map((day) => day.microsecondsSinceEpoch);
  return habits.map((habit) => described(habit.name, countOf(instants(habit)))).sort();
}

const replicaOf = (device: TestDevice) =>
  syncedState(device.replica.doc)
    .habits.map((habit) => described(habit.name, countOf(habit.entries.values())))
    .sort();

function follow(run: Run, index: number): void {
  const doc = run.devices[index]!.wire;
  const log = [Y.encodeStateAsUpdate(doc)];
  run.logs[index] = log;
  doc.on("update", (update: Uint8Array) => log.push(update));
}

async function chosenHabit(device: TestDevice, index: number): Promise<Habit | undefined> {
  const habits = await device.store.habits.findAll();
  return habits.length === 0 ? undefined : habits[index % habits.length];
}

/** Each on a day of its own in any time zone, for an import merges by day. */
const freshInstant = (run: Run) =>
  DateTime.local(2026, 3, 1, 9).microsecondsSinceEpoch + BigInt(run.fresh++) * 26n * 3_600_000_000n;
/** With a space, which sealed text never holds, so that a name found in a wire doc was not sealed. */
const freshName = (run: Run) => `Habit ${run.fresh++}`;

function modelOf(run: Run, habit: Habit): ModelHabit {
  const model = run.byName.get(habit.name);
  if (!model) throw new Error(`No habit of the user is named ${habit.name}`);
  return model;
}

const changeCount = (model: ModelHabit, instant: bigint, by: number) =>
  model.entries.set(instant, (model.entries.get(instant) ?? 0) + by);

function putHabit(device: TestDevice, habit: Habit): Promise<void> {
  return device.store.store.writeTxn((txn) => txn.put(device.store.habits, habit));
}

async function apply(run: Run, op: Op): Promise<void> {
  if (op.kind === "send") {
    const from = run.logs[op.from % run.devices.length]!;
    const to = run.devices[op.to % run.devices.length]!;
    for (const [i, update] of from.entries())
      if (op.picks[i] ?? true) Y.applyUpdate(to.wire, update, "remote");
    return;
  }
  const index = op.device % run.devices.length;
  const device = run.devices[index]!;
  if (op.kind === "add") {
    const name = freshName(run);
    const model: ModelHabit = { names: new Set([name]), entries: new Map(), deleted: false };
    run.habits.push(model);
    run.byName.set(name, model);
    await device.store.addHabit(name);
    return;
  }
  if (op.kind === "pass") return device.bridge.sync();
  if (op.kind === "crash") return crash(run, index, op.fault, op.arriving);
  if (op.kind === "move") return move(device, op.habit, op.to);
  if (op.kind === "pause") return togglePause(device, op.day);
  const habit = await chosenHabit(device, op.habit);
  if (!habit) return;
  const model = modelOf(run, habit);
  switch (op.kind) {
    case "tick": {
      const instant = freshInstant(run);
      habit.completedDays = [...habit.completedDays, DateTime.fromMicrosecondsSinceEpoch(instant)];
      changeCount(model, instant, 1);
      return putHabit(device, habit);
    }
    case "tick again": {
      const again = habit.completedDays[op.entry % Math.max(habit.completedDays.length, 1)];
      if (!again) return;
      habit.completedDays = [...habit.completedDays, again];
      changeCount(model, again.microsecondsSinceEpoch, 1);
      return putHabit(device, habit);
    }
    case "untick": {
      const at = op.entry % Math.max(habit.completedDays.length, 1);
      const gone = habit.completedDays[at];
      if (!gone) return;
      habit.completedDays = habit.completedDays.filter((_, i) => i !== at);
      changeCount(model, gone.microsecondsSinceEpoch, -1);
      return putHabit(device, habit);
    }
    case "rename": {
      const name = freshName(run);
      model.names.add(name);
      run.byName.set(name, model);
      await device.store.updateHabitName(habit.id, name);
      return;
    }
    case "delete":
      model.deleted = true;
      return device.store.deleteHabit(habit.id);
    case "skip":
      await device.extras!.toggleSkipped(habit.id, { year: 2026, month: 3, day: op.day });
      return;
    case "archive": {
      const read = await device.extras!.readAll();
      const archived = read.ok && read.value.habits.get(habit.id)?.archived === true;
      await device.extras!.setArchived(habit.id, !archived);
      return;
    }
    case "import": {
      const added = freshInstant(run);
      const name = freshName(run);
      const instant = freshInstant(run);
      changeCount(model, added, 1);
      const model2: ModelHabit = { names: new Set([name]), entries: new Map([[instant, 1]]), deleted: false };
      run.habits.push(model2);
      run.byName.set(name, model2);
      await importBackup(
        device.store,
        {
          firstLaunchDate: undefined,
          colors: [1, 2, 3, 4, 5],
          habits: [
            { name: habit.name, completedDays: [DateTime.fromMicrosecondsSinceEpoch(added)] },
            { name, completedDays: [DateTime.fromMicrosecondsSinceEpoch(instant)] },
          ],
        },
        "merge",
      );
      return;
    }
  }
}

/**
 * The device's bridge, as `startBridge` opens it, with the extras, and a user who removes here
 * too what another device removed: most of a small list is often removed at once.
 */
function openBridge(device: TestDevice, errors?: unknown[]): Promise<SyncBridge> {
  return SyncBridge.open(device.replica, device.store, device.kept, {
    onStoreChanged: (change) => device.changes.push(change),
    extras: device.extras && extrasSource(device.extras),
    onRemovalsHeld: (question) => question?.decide(true),
    onError: (error) => {
      if (!errors) throw error;
      errors.push(error);
    },
  });
}

async function makeDeviceWithExtras(form: ReplicaForm): Promise<TestDevice> {
  const device = await makeDevice(form);
  device.extras = await HabitExtrasStore.open({ indexedDB: device.factory });
  await device.bridge.stop();
  device.bridge = await openBridge(device);
  return device;
}

async function extrasOf(device: TestDevice): Promise<ReadonlyMap<bigint, HabitExtras>> {
  const read = await device.extras!.readAll();
  if (!read.ok) throw new Error(`The extras cannot be read: ${read.failure.reason}`);
  return read.value.habits;
}

/** Moves a habit among the active ones as the "Habits" screen does: new keys for those that need one. */
async function move(device: TestDevice, habit: number, to: number): Promise<void> {
  const extras = await extrasOf(device);
  const active = activeHabits(await device.store.habits.findAll(), extras);
  if (active.length < 2) return;
  const keys = orderKeysForMove(active, extras, habit % active.length, to % active.length);
  if (keys.size > 0) expect((await device.extras!.setOrders(keys)).ok).toBe(true);
}

async function togglePause(device: TestDevice, day: number): Promise<void> {
  const pause = { first: { year: 2026, month: 3, day }, last: { year: 2026, month: 3, day: day + 1 } };
  const read = await device.extras!.readAll();
  const held = read.ok && read.value.settings.pauses?.some((each) => each.first.day === day);
  await (held ? device.extras!.removePause(pause) : device.extras!.addPause(pause));
}

/** The pauses as "first day–last day", in order. */
async function pausesOf(device: TestDevice): Promise<string[]> {
  const read = await device.extras!.readAll();
  if (!read.ok) throw new Error(`The extras cannot be read: ${read.failure.reason}`);
  return (read.value.settings.pauses ?? []).map((pause) => `${pause.first.day}–${pause.last.day}`).sort();
}

/** The list in order, "(archived)" and the skipped days' instants after a habit's name. */
async function listOf(device: TestDevice): Promise<string[]> {
  const extras = await extrasOf(device);
  return listOrder(await device.store.habits.findAll(), extras).map((habit) => {
    const { archived, skipped = [] } = extras.get(habit.id) ?? {};
    return `${habit.name}${archived ? " (archived)" : ""}${skipped.length > 0 ? ` skipped ${skipped.join()}` : ""}`;
  });
}

/** A pass under the fault, if any, then the app closes at once and starts again, with a first pass. */
async function crash(run: Run, index: number, fault: Fault, arriving: number | undefined): Promise<void> {
  const device = run.devices[index]!;
  if (fault !== "none") {
    const errors: unknown[] = [];
    device.bridge = await openBridge(device, errors);
    const update = device.store.store.update.bind(device.store.store);
    if (fault === "store") {
      device.store.store.update = (collections, work) =>
        update(collections, async (txn) => {
          await work(txn);
          throw new Error("the app was closed");
        });
    }
    if (fault === "sync database" || fault === "replica")
      device.faults.fail(SYNC_DATABASE, SYNC_REPLICA_STORE);
    if (fault === "sync database" || fault === "base") device.faults.fail(SYNC_DATABASE, SYNC_BASE_STORE);
    const from = arriving === undefined ? undefined : run.devices[arriving % run.devices.length]!;
    if (from && from !== device) sendAll(from, device);
    await device.bridge.sync();
    device.faults.heal();
  }
  device.extras!.close();
  device.extras = await HabitExtrasStore.open({ indexedDB: device.factory });
  await restartDevice(device);
  device.bridge = await openBridge(device);
  follow(run, index);
  await device.bridge.sync();
}

function sendAll(from: TestDevice, to: TestDevice): void {
  const update = Y.encodeStateAsUpdate(from.wire, Y.encodeStateVector(to.wire));
  Y.applyUpdate(to.wire, update, "remote");
}

async function exchangeAll(run: Run): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const device of run.devices) await device.bridge.sync();
    for (const from of run.devices) {
      for (const to of run.devices) {
        if (from !== to) sendAll(from, to);
      }
    }
  }
  for (const device of run.devices) await device.bridge.sync();
}

async function check(run: Run): Promise<void> {
  // The same pauses, archived habits and skipped days on every device, and once any habit was
  // moved, one order, whatever their ids; until then each device lists them in its own id order,
  // as before sync.
  const lists = await Promise.all(run.devices.map(listOf));
  // Only a stored habit's key orders the list: a deleted habit's record, which the next start
  // sweeps, orders nothing.
  const keyed = async (device: TestDevice) => {
    const extras = await extrasOf(device);
    return (await device.store.habits.findAll()).some((habit) => extras.get(habit.id)?.order !== undefined);
  };
  const moved = (await Promise.all(run.devices.map(keyed))).some(Boolean);
  const pauses = await Promise.all(run.devices.map(pausesOf));
  for (const held of pauses) expect(held).toEqual(pauses[0]);
  for (const list of lists) {
    if (moved) expect(list).toEqual(lists[0]);
    else expect([...list].sort()).toEqual([...lists[0]!].sort());
  }
  const stores = await Promise.all(run.devices.map(storedOf));
  for (const [i, device] of run.devices.entries()) {
    expect(stores[i]).toEqual(stores[0]);
    expect(replicaOf(device)).toEqual(stores[i]);
  }
  const stored = await run.devices[0]!.store.habits.findAll();
  const shown = new Map(stored.map((habit) => [modelOf(run, habit), habit]));
  // No habit doubled: each is stored once.
  expect(shown.size).toBe(stored.length);
  for (const model of run.habits) {
    const habit = shown.get(model);
    // A deleted habit may come back, for a change made elsewhere without having seen the delete.
    if (!habit && model.deleted) continue;
    expect(habit, `habit ${[...model.names].join(" → ")}`).toBeDefined();
    expect(model.names).toContain(habit!.name);
    const kept = new Map([...model.entries].filter(([, count]) => count > 0));
    const stored = countOf(habit!.completedDays.map((day) => day.microsecondsSinceEpoch));
    if (!model.deleted) {
      expect(described(habit!.name, stored)).toBe(described(habit!.name, kept));
      continue;
    }
    // Back after a delete: ticks that went with the delete, made where it was deleted and never
    // sent, stay gone; nothing comes back that the user did not leave there.
    for (const [instant, count] of stored) expect(count).toBeLessThanOrEqual(kept.get(instant) ?? 0);
  }
}

/** The devices do the ops, exchange everything, and must agree with one another and the user. */
async function runOps(form: ReplicaForm, count: number, ops: readonly Op[]): Promise<void> {
  const devices = await Promise.all(Array.from({ length: count }, () => makeDeviceWithExtras(form)));
  const run: Run = { devices, logs: [], habits: [], byName: new Map(), fresh: 0 };
  for (const index of devices.keys()) follow(run, index);
  for (const op of ops) await apply(run, op);
  await exchangeAll(run);
  await check(run);
  // Nothing the server would hold tells a name, a day or a value.
  if (form === "sealed")
    for (const device of devices) expect(plainInWire(device.wire, run.byName.keys())).toEqual([]);
}

// Alike for devices whose replicas are sealed, whose stores keep the wire doc and rebuild the
// plain mirror from it at each start, and between which only the wire docs' updates travel.
describe.each(replicaForms)("%s devices", (form) => {
  it("that crash and exchange only parts end up with the same habits, and no kept tick is lost", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 3 }),
        fc.array(opArbitrary, { minLength: 10, maxLength: 40 }),
        (count, ops) => runOps(form, count, ops),
      ),
      // Sealing costs about a sixth more per run: fewer sealed runs keep the file's time about twice.
      { numRuns: form === "sealed" ? 80 : 100 },
    );
  }, 120_000);

  // Found by the property: the only habit ever moved is deleted, and its record stays in the
  // extras, as a delete does until the next start sweeps it; no habit left holds a key.
  it("keep each its own order once the only moved habit is gone", () =>
    runOps(form, 2, [
      { kind: "add", device: 0 },
      { kind: "add", device: 0 },
      { kind: "move", device: 0, habit: 1, to: 0 },
      { kind: "delete", device: 0, habit: 1 },
      { kind: "add", device: 1 },
    ]));
});
