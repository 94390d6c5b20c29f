/*
 * Checks how whole devices come to agree on entries and on the first launch date. The helpers
 * write records straight into a device's store, which lets a test set up several entries at one
 * instant or a launch date far in the past. Joining and syncing then run the merge, and the tests
 * compare what each store holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import {
  joinDevices,
  makeDevice,
  march,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";

/** Writes the named habit's entries straight into the store, as an import of a backup can. */
async function storeDaysAt(device: TestDevice, name: string, days: DateTime[]): Promise<void> {
  const habit = (await device.store.habits.findAll()).find((found) => found.name === name)!;
  // The habit's own id goes along, so the put replaces that record with its whole list of days and
  // adds no second habit.
  await device.store.store.writeTxn((txn) => txn.put(device.store.habits, new Habit(name, days, habit.id)));
}

const storeDays = (device: TestDevice, name: string, days: number[]) =>
  storeDaysAt(device, name, days.map(march));

describe("entries at one instant", () => {
  it.each([
    ["two entries at one instant reach a joining device", [5, 5], [5, 5]],
    ["a third entry at that instant", [5, 5, 5], [5, 5, 5]],
    ["one of two removed", [5], [5]],
    ["both removed", [], []],
  ] satisfies Array<[string, number[], number[]]>)("%s", async (_, later, expected) => {
    const a = await makeDevice();
    const b = await makeDevice();
    await a.store.addHabit("Read");
    await storeDays(a, "Read", [5, 5]);
    await joinDevices(a, b);
    expect(await storedHabits(b)).toEqual(["Read[5,5]"]);
    // The merge works by count at each instant: going from two entries to three adds one, and
    // going from two to one removes a single entry, not both.
    await storeDays(a, "Read", later);
    await syncDevices(a, b);
    const shown = `Read[${expected.join(",")}]`;
    expect(await storedHabits(a)).toEqual([shown]);
    expect(await storedHabits(b)).toEqual([shown]);
  });

  it("meet count for count when both devices held the habit before joining", async () => {
    const a = await makeDevice();
    const b = await makeDevice();
    await a.store.addHabit("Read");
    await storeDays(a, "Read", [5, 5, 6]);
    await b.store.addHabit("Read");
    await storeDays(b, "Read", [5, 7, 7]);
    await joinDevices(a, b);
    // The union of the two lists, each instant as often as the device that held it most often.
    expect(await storedHabits(a)).toEqual(["Read[5,5,6,7,7]"]);
    // B keeps its own 5, 7, 7 in place and has what it lacked, one 5 and the 6, appended in time
    // order.
    expect(await storedHabits(b)).toEqual(["Read[5,7,7,5,6]"]);
  });
});

async function setFirstLaunch(device: TestDevice, date: DateTime): Promise<void> {
  const record = (await device.store.settings.findFirst())!;
  record.firstLaunchDate = date;
  await device.store.store.writeTxn((txn) => txn.put(device.store.settings, record));
}

const firstLaunchOf = async (device: TestDevice) =>
  (await device.store.readSettings()).firstLaunchDate?.microsecondsSinceEpoch;

describe("the first launch date", () => {
  // Each device launched on March 1st 2026 (at 9:00); A's launch and earliest entry vary.
  const launchedHere = DateTime.local(2026, 3, 1, 9);
  // A launch is taken only when earlier than the stored one, and never from before a floor: the
  // earlier of the earliest entry and the device's own launch. With a launch of January 1st 2025
  // and an entry of February 1st, B takes February 1st; a launch of June 1st lies above that floor
  // and comes unchanged.
  it.each([
    [
      "a launch of 1990 with entries of 2026 moves nothing",
      DateTime.localDay(1990, 1, 1),
      march(5),
      launchedHere,
    ],
    ["a launch of year 1 moves nothing", DateTime.localDay(1, 1, 1), march(5), launchedHere],
    [
      "an earlier launch comes as far as the earliest entry",
      DateTime.localDay(2025, 1, 1),
      DateTime.localDay(2025, 2, 1),
      DateTime.localDay(2025, 2, 1),
    ],
    [
      "an earlier launch after the earliest entry comes whole",
      DateTime.localDay(2025, 6, 1),
      DateTime.localDay(2025, 2, 1),
      DateTime.localDay(2025, 6, 1),
    ],
  ] satisfies Array<[string, DateTime, DateTime, DateTime]>)("%s", async (_, launch, entry, expected) => {
    const a = await makeDevice();
    const b = await makeDevice();
    await a.store.addHabit("Read");
    await storeDaysAt(a, "Read", [entry]);
    await setFirstLaunch(a, launch);
    await joinDevices(a, b);
    await syncDevices(a, b);
    expect(await firstLaunchOf(b)).toBe(expected.microsecondsSinceEpoch);
  });

  it("a peer's launch of year 1 moves no device that holds entries of its own time", async () => {
    const a = await makeDevice();
    const b = await makeDevice();
    await a.store.addHabit("Read");
    await storeDaysAt(a, "Read", [march(5)]);
    await joinDevices(a, b);
    // Goes into the shared document past both stores, as a peer's update would. The floor is March
    // 1st, the launch here, so year 1 is raised to it and nothing moves.
    a.replica.doc
      .getMap("firstLaunch")
      .set("peer", String(DateTime.localDay(1, 1, 1).microsecondsSinceEpoch));
    await syncDevices(a, b);
    for (const device of [a, b])
      expect(await firstLaunchOf(device)).toBe(launchedHere.microsecondsSinceEpoch);
  });
});
