import { describe, expect, it } from "vitest";
import { makeReplicas, syncBoth } from "../test_support/sync_replicas";
import type { Pause } from "../util/habit_schedule";
import { pausesOf, reconcilePauses, samePauses } from "./extras_pauses";
import type { SyncReplica } from "./sync_doc";

const pause = (first: number, last: number): Pause => ({
  first: { year: 2025, month: 3, day: first },
  last: { year: 2025, month: 3, day: last },
});
const march1to3 = pause(1, 3);
const march10to12 = pause(10, 12);

/** A device's stored pauses beside its replica, as the bridge's pass keeps them in step. */
class Device {
  stored: readonly Pause[] = [];

  constructor(
    readonly replica: SyncReplica,
    readonly now: () => number = () => 0,
  ) {}

  pass(): void {
    const { pull } = reconcilePauses(this.replica, this.stored, this.now);
    if (!pull) return;
    this.stored = pull;
    // As the bridge does once the store has taken them.
    reconcilePauses(this.replica, this.stored, this.now);
  }
}

const days = (pauses: readonly Pause[]) =>
  [...pauses].sort((a, b) => a.first.day - b.first.day).map(({ first, last }) => `${first.day}–${last.day}`);

/** Two devices that share the pause of March 1–3. */
function twoDevices(): [Device, Device] {
  const [first, second] = makeReplicas(2).map((replica) => new Device(replica));
  first!.stored = [march1to3];
  first!.pass();
  syncBoth(first!.replica, second!.replica);
  second!.pass();
  return [first!, second!];
}

type Operation = "add" | "remove";

function perform(operation: Operation, device: Device): void {
  device.stored =
    operation === "add"
      ? [...device.stored, march10to12]
      : device.stored.filter((each) => each !== march1to3);
}

// Two devices change the pauses apart, the second later in time: each pause's latest change wins,
// so that a pause added on one device and another removed on the other both stand.
const concurrentPairs = [
  ["add", "add", ["1–3", "10–12"]],
  ["add", "remove", ["10–12"]],
  ["remove", "add", ["10–12"]],
  ["remove", "remove", []],
] satisfies Array<[Operation, Operation, string[]]>;

describe("the pauses of two devices changed apart", () => {
  describe.each([
    ["the first device", 0, 1],
    ["the second device", 1, 0],
  ])("the earlier change on %s", (_, earlyIndex, lateIndex) => {
    it.each(concurrentPairs)("%s, then %s", (early, late, shown) => {
      const devices = twoDevices();
      // The second device's list is its own copy, so that removing by identity finds its pause.
      devices[1].stored = [march1to3];
      devices[0].stored = [march1to3];
      perform(early, devices[earlyIndex]!);
      devices[earlyIndex]!.pass();
      perform(late, devices[lateIndex]!);
      devices[lateIndex]!.pass();
      syncBoth(devices[0].replica, devices[1].replica);
      devices[0].pass();
      devices[1].pass();
      expect(days(devices[0].stored)).toEqual(shown);
      expect(days(devices[1].stored)).toEqual(shown);
    });
  });
});

describe("the pauses' rules", () => {
  it("gives a device that joins the space's pauses, and sends its own", () => {
    const [a, b] = makeReplicas(2).map((replica) => new Device(replica));
    b!.stored = [march10to12];
    b!.pass();
    syncBoth(a!.replica, b!.replica);
    a!.stored = [march1to3];
    // Without an agreement, nothing is removed: the two lists join.
    a!.pass();
    syncBoth(a!.replica, b!.replica);
    b!.pass();
    expect(days(a!.stored)).toEqual(["1–3", "10–12"]);
    expect(days(b!.stored)).toEqual(["1–3", "10–12"]);
  });

  it("lets a change made after seeing a far-future stamp win", () => {
    const [honest, ahead] = twoDevices();
    const farAhead = new Device(ahead.replica, () => 10 ** 12);
    farAhead.stored = ahead.stored;
    farAhead.replica.clock.observe([2 * 10 ** 12, 0, ahead.replica.device]);
    farAhead.stored = [];
    farAhead.pass();
    syncBoth(honest.replica, ahead.replica);
    honest.pass();
    expect(honest.stored).toEqual([]);
    honest.stored = [march10to12];
    honest.pass();
    syncBoth(honest.replica, ahead.replica);
    farAhead.pass();
    expect(days(farAhead.stored)).toEqual(["10–12"]);
    expect(honest.replica.clock.next()[0]).toBeLessThan(10 ** 6);
  });

  it.each([
    ["a pause of the wrong kind", [true, [5, 0, "evil"], "soon"]],
    ["a pause that ends before it begins", [true, [5, 0, "evil"], pause(5, 2)]],
    ["a pause without a stamp", [true, undefined, march10to12]],
    ["a pause held neither way", ["yes", [5, 0, "evil"], march10to12]],
  ])("passes over %s and counts it", (_, register) => {
    const [a] = twoDevices();
    pausesOf(a.replica.doc).set("2025-3-10/2025-3-12:evil", register);
    expect(reconcilePauses(a.replica, a.stored).setAside).toBe(1);
    a.pass();
    expect(samePauses(a.stored, [march1to3])).toBe(true);
  });
});
