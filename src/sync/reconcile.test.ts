import { describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import {
  joinDevices,
  makeDevice,
  march,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";

/** Writes the named habit's entries straight into the store, as an import of a backup can. */
async function storeDays(device: TestDevice, name: string, days: number[]): Promise<void> {
  const habit = (await device.store.habits.findAll()).find((found) => found.name === name)!;
  await device.store.store.writeTxn((txn) =>
    txn.put(device.store.habits, new Habit(name, days.map(march), habit.id)),
  );
}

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
    expect(await storedHabits(b)).toEqual(["Read[5,7,7,5,6]"]);
  });
});
