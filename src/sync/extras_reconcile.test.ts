/*
 * Checks that devices which change the same habits' extras apart end up with one list. `Device`
 * stands in for the bridge: a change goes into its store, `pass` reconciles the store with the
 * replica, and `syncBoth` exchanges two replicas. A change therefore has to be passed before the
 * exchange to travel, and the other device has to pass afterwards to take it into its store. The
 * tests compare `shown()`, a readable rendering of the list, on the devices, and at times the
 * stored values or registers themselves.
 */
import { describe, expect, it } from "vitest";
import { type HabitExtras, withField } from "../models/habit_extras";
import { makeReplicas, syncBoth } from "../test_support/sync_replicas";
import { inKeyOrder, keyBetween } from "../util/fractional_key";
import type { ScheduleFrom } from "../util/habit_schedule";
import { applyPull, type ExtrasBase, reconcileExtras } from "./extras_reconcile";
import { extrasOf, readSyncedExtras } from "./extras_registers";
import type { SyncReplica } from "./sync_doc";
import { syncedState } from "./synced_state";

/**
 * A device as the extras' part of the bridge sees it: its replica, its extras store by store id
 * (ids differ on each device), and the base of the last pass.
 */
class Device {
  readonly stored = new Map<bigint, HabitExtras>();
  /**
   * Empty until the first pass, which therefore hands over every habit with `known` undefined, as
   * for a device that has just joined.
   */
  base = new Map<string, ExtrasBase>();
  readonly ids = new Map<string, bigint>();

  constructor(
    readonly replica: SyncReplica,
    readonly now: () => number = () => 0,
  ) {}

  link(syncId: string, localId: bigint): void {
    this.ids.set(syncId, localId);
  }

  /** The user's change of a habit's extras, as the model stores it. */
  change(syncId: string, change: (extras: HabitExtras) => HabitExtras): void {
    // The habit must be linked first; the assertion hides a missing id, and the extras would then
    // be stored under undefined.
    const id = this.ids.get(syncId)!;
    // The extras are replaced, not altered in place, so another `Device` holding the same object
    // keeps its own state.
    this.stored.set(id, change(this.stored.get(id) ?? {}));
  }

  pass(): void {
    // Only habits that are both in the replica and linked take part, so a link made before the
    // habit has arrived does nothing until a later pass.
    const linked = syncedState(this.replica.doc)
      .habits.filter((habit) => this.ids.has(habit.id))
      .map((habit) => ({
        syncId: habit.id,
        localId: this.ids.get(habit.id)!,
        known: this.base.get(habit.id),
      }));
    const plan = reconcileExtras(this.replica, linked, this.stored, this.now);
    // A pull is laid over what the store holds now, with an empty object for a habit that has no
    // extras yet.
    for (const [id, pull] of plan.pulls) this.stored.set(id, applyPull(this.stored.get(id) ?? {}, pull));
    // Taken together with the pulls, so that the next pass gets as `known` what this one settled,
    // and only later changes count as the user's.
    this.base = plan.bases;
  }

  /** The list as the screen orders it, with "(archived)" and the habit's ticks. */
  shown(): string[] {
    // Names and ticks come from the replica, but order, archive, schedules and skips from this
    // device's store, so a change that arrived and was never pulled does not show.
    const state = syncedState(this.replica.doc);
    const habits = state.habits.filter((habit) => this.ids.has(habit.id));
    const extrasOf = (habit: (typeof habits)[number]) => this.stored.get(this.ids.get(habit.id)!);
    return inKeyOrder(
      habits,
      (habit) => extrasOf(habit)?.order,
      (habit) => this.ids.get(habit.id)!,
    ).map((habit) => {
      const extras = extrasOf(habit);
      const ticks = [...habit.entries.values()].length;
      const schedule = extras?.schedules?.map((step) => step.schedule.kind).join() ?? "";
      const skipped = extras?.skipped?.map((instant) => skipNames.get(instant)).join() ?? "";
      // A habit with everything set reads like "Read (archived) ✓1 weekdays skipped first,second";
      // parts that do not apply add nothing.
      return [
        habit.name,
        extras?.archived ? " (archived)" : "",
        ticks ? ` ✓${ticks}` : "",
        schedule ? ` ${schedule}` : "",
        skipped ? ` skipped ${skipped}` : "",
      ].join("");
    });
  }
}

/** Two skipped days, as their first local instants; Read is skipped on the first from the start. */
const firstSkip = 1_700_000_000_000_000n;
const secondSkip = 1_700_086_400_000_000n;
/**
 * Lets the expected lists name the days. Maps compare bigints by value, so an instant that has
 * been through another replica still finds its name.
 */
const skipNames = new Map([
  [firstSkip, "first"],
  [secondSkip, "second"],
]);

const keys = (() => {
  // Each key is made after the one before with no upper bound, so the three rise in the order
  // Read, Run, Walk.
  const a = keyBetween(undefined, undefined);
  const b = keyBetween(a, undefined);
  return [a, b, keyBetween(b, undefined)];
})();
const weekdays = (first: number): ScheduleFrom[] => [
  { first: { year: 2025, month: 3, day: first }, schedule: { kind: "weekdays", weekdays: [1, 3, 5] } },
];
const timesAWeek: ScheduleFrom[] = [
  { first: { year: 2025, month: 3, day: 1 }, schedule: { kind: "timesAWeek", times: 3 } },
];

/**
 * Two devices share Read, Run and Walk, in that order, each with store ids of its own (reversed on
 * the second, so that ties broken by store id would show two orders).
 */
function twoDevices(): { devices: [Device, Device]; syncIds: Record<string, string> } {
  const [first, second] = makeReplicas(2);
  // The last arguments run against the list, from C for Read down to A for Walk, so an order taken
  // from them instead of the keys would come out reversed.
  const syncIds = {
    Read: first!.addHabit("Read", [], "habitC"),
    Run: first!.addHabit("Run", [], "habitB"),
    Walk: first!.addHabit("Walk", [], "habitA"),
  };
  const devices: [Device, Device] = [new Device(first!), new Device(second!)];
  const names = Object.keys(syncIds) as Array<keyof typeof syncIds>;
  // The first device numbers the habits 1, 2, 3 and the second 3, 2, 1. Only the first is given
  // order keys; the second has to get them through the replica.
  names.forEach((name, i) => {
    devices[0].link(syncIds[name], BigInt(i + 1));
    devices[1].link(syncIds[name], BigInt(names.length - i));
    devices[0].change(syncIds[name], (extras) => withField(extras, "order", keys[i]));
  });
  devices[0].change(syncIds.Read, (extras) => withField(extras, "skipped", [firstSkip]));
  // The pass puts the order and the skip into the replica before the exchange. The second device's
  // pass then fills its store and base, so that both start the tests from the same agreement.
  devices[0].pass();
  syncBoth(first!, second!);
  devices[1].pass();
  return { devices, syncIds };
}

type Operation =
  | "Walk to top"
  | "Run to top"
  | "archive Read"
  | "unarchive Read"
  | "tick Read"
  | "schedule Read"
  | "skip Read"
  | "unskip Read"
  | "skip Read again";

/**
 * The last change to the extras is left in the store for the caller to pass. `label` matters to
 * the schedule alone, where it gives the two devices different values to tell the winner by.
 */
function perform(operation: Operation, device: Device, syncIds: Record<string, string>, label: string): void {
  // Every move to the top asks for a key before the same neighbour, so Walk and Run moved apart
  // can get equal keys. Both such pairs expect Walk first, whichever moved later; the store ids
  // would put Run (2) before Walk (3) on the first device and Walk (1) before Run (2) on the
  // second.
  const top = keyBetween(undefined, keys[0]);
  // The cast drops the tie between a field and its type, so each call below has to pass a value
  // that fits its field.
  const change = (name: string, field: "order" | "archived" | "schedules" | "skipped", value: unknown) =>
    device.change(syncIds[name]!, (extras) => withField(extras, field, value as never));
  switch (operation) {
    case "Walk to top":
      change("Walk", "order", top);
      break;
    case "Run to top":
      change("Run", "order", top);
      break;
    case "archive Read":
      change("Read", "archived", true);
      break;
    case "unarchive Read":
      // Archived and brought back at once, as with "Undo".
      change("Read", "archived", true);
      // Without this pass the store would match the base again and there would be no change to
      // send: "archive Read, then unarchive Read" would end archived instead of restored.
      device.pass();
      change("Read", "archived", undefined);
      break;
    case "tick Read":
      // Ticks are no extras, so this goes straight into the replica and leaves the store alone.
      device.replica.addEntries(syncIds.Read!, [5n]);
      break;
    case "schedule Read":
      change("Read", "schedules", label === "early" ? weekdays(1) : timesAWeek);
      break;
    case "skip Read":
      // The first day is skipped already, so the second is the only news. With an unskip on the
      // other device the result is "second" alone: the days merge one by one and not as a whole
      // list.
      change("Read", "skipped", [firstSkip, secondSkip]);
      break;
    case "unskip Read":
      change("Read", "skipped", undefined);
      break;
    case "skip Read again":
      // Unskipped and skipped again, each stored and passed.
      change("Read", "skipped", undefined);
      // Passed in between so that the removal and the new skip are two changes. The new skip then
      // outlives the other device's unskip even when that is made later, as "skip Read again, then
      // unskip Read" expects.
      device.pass();
      change("Read", "skipped", [firstSkip]);
  }
}

// Two devices change the extras of a synced list apart, the second change made later in time,
// then sync: both show one list, whichever device made the later change.
const concurrentPairs = [
  ["Walk to top", "Run to top", ["Walk", "Run", "Read skipped first"]],
  ["Run to top", "Walk to top", ["Walk", "Run", "Read skipped first"]],
  ["Walk to top", "Walk to top", ["Walk", "Read skipped first", "Run"]],
  ["Walk to top", "archive Read", ["Walk", "Read (archived) skipped first", "Run"]],
  ["archive Read", "Walk to top", ["Walk", "Read (archived) skipped first", "Run"]],
  ["archive Read", "tick Read", ["Read (archived) ✓1 skipped first", "Run", "Walk"]],
  ["tick Read", "archive Read", ["Read (archived) ✓1 skipped first", "Run", "Walk"]],
  ["archive Read", "unarchive Read", ["Read skipped first", "Run", "Walk"]],
  ["unarchive Read", "archive Read", ["Read (archived) skipped first", "Run", "Walk"]],
  ["archive Read", "archive Read", ["Read (archived) skipped first", "Run", "Walk"]],
  ["Run to top", "tick Read", ["Run", "Read ✓1 skipped first", "Walk"]],
  ["schedule Read", "schedule Read", ["Read timesAWeek skipped first", "Run", "Walk"]],
  ["schedule Read", "archive Read", ["Read (archived) weekdays skipped first", "Run", "Walk"]],
  ["skip Read", "unskip Read", ["Read skipped second", "Run", "Walk"]],
  ["unskip Read", "skip Read", ["Read skipped second", "Run", "Walk"]],
  ["skip Read", "skip Read", ["Read skipped first,second", "Run", "Walk"]],
  ["unskip Read", "unskip Read", ["Read", "Run", "Walk"]],
  ["unskip Read", "skip Read again", ["Read skipped first", "Run", "Walk"]],
  ["skip Read again", "unskip Read", ["Read skipped first", "Run", "Walk"]],
  ["archive Read", "unskip Read", ["Read (archived)", "Run", "Walk"]],
] satisfies Array<[Operation, Operation, string[]]>;

describe("concurrent changes of two devices' extras", () => {
  // Each pair runs with the roles swapped as well, so a result that hung on which device made the
  // change, and not on which came later, would fail in one of the two.
  describe.each([
    ["the first device", 0, 1],
    ["the second device", 1, 0],
  ])("the earlier one on %s", (_, earlyIndex, lateIndex) => {
    it.each(concurrentPairs)("%s, then %s", (first, second, shown) => {
      const { devices, syncIds } = twoDevices();
      // Both changes are made and passed with no exchange in between, so neither device knows of
      // the other's; the order of the two passes is what makes one of them the later.
      perform(first, devices[earlyIndex]!, syncIds, "early");
      devices[earlyIndex]!.pass();
      perform(second, devices[lateIndex]!, syncIds, "late");
      devices[lateIndex]!.pass();
      syncBoth(devices[0].replica, devices[1].replica);
      // Each takes the other's changes; the first to pass may mend the order, which the other then takes.
      devices[0].pass();
      devices[1].pass();
      syncBoth(devices[0].replica, devices[1].replica);
      devices[0].pass();
      devices[1].pass();
      expect(devices[0].shown()).toEqual(shown);
      expect(devices[1].shown()).toEqual(shown);
    });
  });
});

describe("the extras' rules", () => {
  it("lets a change made after seeing a far-future stamp win, and keeps the device's clock at its time", () => {
    const { devices, syncIds } = twoDevices();
    const [honest, ahead] = devices;
    // The second device's clock reads thirty years ahead while it archives Read.
    const farAhead = new Device(ahead.replica, () => 10 ** 12);
    // The new device works on the same replica as `ahead`, and takes over its links, base and
    // store so that its first pass sees one change, the archive, and not a device joining. From
    // here on `ahead` serves for its replica only; its own store goes stale.
    for (const [id, local] of ahead.ids) farAhead.link(id, local);
    farAhead.base = ahead.base;
    for (const [id, extras] of ahead.stored) farAhead.stored.set(id, extras);
    farAhead.replica.clock.observe([2 * 10 ** 12, 0, ahead.replica.device]);
    farAhead.change(syncIds.Read!, (extras) => withField(extras, "archived", true));
    farAhead.pass();
    syncBoth(honest.replica, ahead.replica);
    honest.pass();
    expect(honest.shown()).toContain("Read (archived) skipped first");
    // Made after the pull above, so it has to win over the far-future stamp although this device's
    // own time is far behind it.
    honest.change(syncIds.Read!, (extras) => withField(extras, "archived", undefined));
    honest.pass();
    syncBoth(honest.replica, ahead.replica);
    farAhead.pass();
    expect(farAhead.shown()).toEqual(["Read skipped first", "Run", "Walk"]);
    // The device has read a stamp from a clock at 10^12 or beyond, yet its next own stamp stays
    // under 10^6: it does not carry the foreign time on into its other changes.
    expect(honest.replica.clock.next()[0]).toBeLessThan(10 ** 6);
  });

  it("takes the earliest day added of all devices", () => {
    const { devices, syncIds } = twoDevices();
    devices[0].change(syncIds.Run!, (extras) => ({ ...extras, added: 500n }));
    devices[1].change(syncIds.Run!, (extras) => ({ ...extras, added: 300n }));
    devices[0].pass();
    devices[1].pass();
    syncBoth(devices[0].replica, devices[1].replica);
    devices[0].pass();
    devices[1].pass();
    // The first device stored 500 itself and has to give it up for the smaller 300 of the other.
    expect(devices[0].stored.get(devices[0].ids.get(syncIds.Run!)!)?.added).toBe(300n);
    expect(devices[1].stored.get(devices[1].ids.get(syncIds.Run!)!)?.added).toBe(300n);
  });

  it("gives a key after the keyed ones to a habit another device adds without one, on both devices", () => {
    const { devices } = twoDevices();
    const swim = devices[1].replica.addHabit("Swim", [], "habitD");
    devices[1].link(swim, 10n);
    devices[0].link(swim, 4n);
    // Swim exists only in the second replica until here, and the first device's link to it has no
    // effect before.
    syncBoth(devices[0].replica, devices[1].replica);
    devices[0].pass();
    devices[1].pass();
    syncBoth(devices[0].replica, devices[1].replica);
    // The first device does not pass again after this exchange, so its list below rests on the key
    // its own pass settled.
    devices[1].pass();
    expect(devices[0].shown()).toEqual(["Read skipped first", "Run", "Walk", "Swim"]);
    expect(devices[1].shown()).toEqual(["Read skipped first", "Run", "Walk", "Swim"]);
  });

  it("lets a joining device take the space's extras, and send those the space lacks", () => {
    const { devices, syncIds } = twoDevices();
    const joining = new Device(makeReplicas(3)[2]!);
    syncBoth(devices[0].replica, joining.replica);
    for (const [i, id] of Object.values(syncIds).entries()) joining.link(id, BigInt(20 - i));
    // The space has a key for Walk but no archive. The joining device's own key equals Read's and
    // would bring Walk ahead of Run if it won; the expected list keeps Walk last and takes only
    // the archive from it.
    joining.change(syncIds.Walk!, (extras) =>
      withField(withField(extras, "order", keys[0]), "archived", true),
    );
    joining.pass();
    syncBoth(devices[0].replica, joining.replica);
    devices[0].pass();
    expect(joining.shown()).toEqual(["Read skipped first", "Run", "Walk (archived)"]);
    expect(devices[0].shown()).toEqual(["Read skipped first", "Run", "Walk (archived)"]);
  });

  it("keeps the extras when a device of the version before them restores and ticks the habit", () => {
    const { devices, syncIds } = twoDevices();
    devices[0].change(syncIds.Read!, (extras) => withField(extras, "archived", true));
    devices[0].pass();
    const old = makeReplicas(4)[3]!;
    syncBoth(devices[0].replica, old);
    // The version before knows nothing of the extras: it restores a habit lost whole, and ticks.
    old.restoreHabit(syncIds.Read!, "Read", [7n]);
    // Extras are kept in a map of their own, keyed by habit and device, so neither restoring a
    // habit nor adding entries touches them.
    old.addEntries(syncIds.Run!, [8n]);
    syncBoth(devices[0].replica, old);
    devices[0].pass();
    expect(devices[0].shown()).toEqual(["Read (archived) ✓1 skipped first", "Run ✓1", "Walk"]);
    // `shown()` reads the archive from the device's store, which could keep it after the replica
    // had lost it, so the register is checked too.
    expect(readSyncedExtras(old.doc).habits.get(syncIds.Read!)?.fields.archived?.value).toBe(true);
  });

  it.each([
    ["an order key of a wrong form", { order: ["not a key", [5, 0, "evil"]] }],
    ["an archive of a wrong kind", { archived: ["yes", [5, 0, "evil"]] }],
    ["a value without a stamp", { archived: [true] }],
    [
      "a schedule of no days",
      {
        schedules: [
          [{ first: { year: 2025, month: 1, day: 1 }, schedule: { kind: "weekdays", weekdays: [] } }],
          [5, 0, "evil"],
        ],
      },
    ],
    ["a day added outside the calendar", { added: "-9000000000000000000" }],
  ])("passes over %s and counts it", (_, register) => {
    const { devices, syncIds } = twoDevices();
    // Written under a device name of its own, so the good registers for Read stay beside it and
    // have to go on counting.
    extrasOf(devices[0].replica.doc).set(`${syncIds.Read}:evil`, register);
    // No habit is linked in this call, so the count covers what the replica holds and not just the
    // habits being reconciled.
    const plan = reconcileExtras(devices[0].replica, [], devices[0].stored);
    expect(plan.setAside).toBe(1);
    devices[0].pass();
    expect(devices[0].shown()).toEqual(["Read skipped first", "Run", "Walk"]);
  });
});
