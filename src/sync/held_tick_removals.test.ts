/*
 * Checks when removals of ticks made elsewhere are held for the user and when they are simply
 * followed. Each test joins A and B, removes ticks on A's side, syncs, and compares B's stored
 * ticks with the questions its bridge reported. `decide` gives the user's answer, which the sync
 * after it acts on.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { reportingBridge } from "../test_support/bridge_hooks";
import {
  idOf,
  joinDevices,
  makeDevice,
  setDone,
  storedHabits,
  syncDevices,
} from "../test_support/sync_devices";
import { entriesOf } from "./sync_doc";

const days = Array.from({ length: 12 }, (_, i) => i + 1);
/**
 * Fourteen ticks in all. Removals are held from ten up when they are also more than half, so
 * losing all fourteen is held.
 */
const allTicks = ["Read[1,2,3,4,5,6,7,8,9,10,11,12]", "Run[1,2]"];

/** Two joined devices, "Read" ticked on the 1st to the 12th and "Run" on the 1st and 2nd; B records its reports. */
async function twoDevices() {
  const a = await makeDevice();
  const b = await makeDevice();
  await a.store.addHabit("Read");
  await a.store.addHabit("Run");
  for (const day of days) await setDone(a, "Read", day, true);
  for (const day of [1, 2]) await setDone(a, "Run", day, true);
  await joinDevices(a, b);
  return { a, b, reports: await reportingBridge(b) };
}

/** A server deletes every entry it stores, past every store (here through A's copy). */
function deleteEveryEntry(doc: Y.Doc): void {
  doc.transact(() => {
    for (const container of entriesOf(doc).values()) {
      // Empties the lists but leaves their containers and keys in place, so the habits stay and
      // only the ticks vanish.
      for (const items of container.values()) if (items instanceof Y.Array) items.delete(0, items.length);
    }
  });
}

describe("removals from elsewhere of most of the ticks", () => {
  it("are held, the ticks kept, and asked about once", async () => {
    const { a, b, reports } = await twoDevices();
    deleteEveryEntry(a.replica.doc);
    await syncDevices(a, b);
    await syncDevices(a, b);
    expect(await storedHabits(b)).toEqual(allTicks);
    expect(reports.held.map((held) => held && [held.of, held.count, held.total])).toEqual([
      ["ticks", 14, 14],
    ]);
  });

  it("still let the habits take ticks and names from elsewhere while the question waits", async () => {
    const { a, b, reports } = await twoDevices();
    deleteEveryEntry(a.replica.doc);
    await syncDevices(a, b);
    await setDone(a, "Read", 13, true);
    await a.store.updateHabitName(await idOf(a, "Read"), "Reading");
    await syncDevices(a, b);
    expect(reports.held).toHaveLength(1);
    // The twelve held ticks stay, while the 13th is appended and the new name taken.
    expect(await storedHabits(b)).toEqual(["Reading[1,2,3,4,5,6,7,8,9,10,11,12,13]", "Run[1,2]"]);
  });

  it("are carried out once the user says Remove", async () => {
    const { a, b, reports } = await twoDevices();
    deleteEveryEntry(a.replica.doc);
    await syncDevices(a, b);
    reports.held[0]!.decide(true);
    await syncDevices(a, b);
    expect(await storedHabits(b)).toEqual(["Read[]", "Run[]"]);
  });

  it("come back on every device once the user says Keep", async () => {
    const { a, b, reports } = await twoDevices();
    deleteEveryEntry(a.replica.doc);
    await syncDevices(a, b);
    reports.held[0]!.decide(false);
    // B puts the missing ticks back into the replica; the second round leaves A room to take them
    // up.
    await syncDevices(a, b);
    await syncDevices(a, b);
    for (const device of [a, b]) expect(await storedHabits(device)).toEqual(allTicks);
    // Not asked again once kept.
    expect(reports.held).toHaveLength(1);
  });

  it("sync as before when they are fewer than half", async () => {
    const { a, b, reports } = await twoDevices();
    // Six of fourteen misses both limits: six is below ten, and twice six is twelve, not above
    // fourteen.
    for (const day of [1, 2, 3, 4, 5, 6]) await setDone(a, "Read", day, false);
    await syncDevices(a, b);
    expect(await storedHabits(b)).toEqual(["Read[7,8,9,10,11,12]", "Run[1,2]"]);
    expect(reports.held).toEqual([]);
  });
});
