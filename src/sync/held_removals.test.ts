import { describe, expect, it } from "vitest";
import type * as Y from "yjs";
import { reportingBridge } from "../test_support/bridge_hooks";
import {
  idOf,
  joinDevices,
  makeDevice,
  setDone,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";
import { type ReplicaForm, replicaForms } from "../test_support/sync_replicas";
import { entriesOf, habitsOf } from "./sync_doc";

const names = ["Read", "Run", "Walk", "Swim"];

/** Two joined devices holding four habits, "Read" ticked on the 1st; B records its reports. */
async function twoDevices(form: ReplicaForm) {
  const a = await makeDevice(form);
  const b = await makeDevice(form);
  for (const name of names) await a.store.addHabit(name);
  await setDone(a, "Read", 1, true);
  await joinDevices(a, b);
  return { a, b, reports: await reportingBridge(b), aReports: await reportingBridge(a) };
}

/** A peer deletes every key of the shared document (here through A's copy, past A's store). */
function wipe(doc: Y.Doc): void {
  doc.transact(() => {
    for (const map of [habitsOf(doc), entriesOf(doc)]) for (const key of [...map.keys()]) map.delete(key);
  });
}

const deleteOn = async (device: TestDevice, count: number) => {
  for (const name of names.slice(0, count)) await device.store.deleteHabit(await idOf(device, name));
};

const all = ["Read[1]", "Run[]", "Swim[]", "Walk[]"];

// Alike for devices whose replicas are sealed: a wipe of the plain mirror reaches the wire doc.
describe.each(replicaForms)("removals from elsewhere of most of the list, %s", (form) => {
  it.each([
    ["every key of the document deleted", (a: TestDevice) => wipe(a.replica.doc), 4],
    ["every habit deleted", (a: TestDevice) => deleteOn(a, 4), 4],
    ["three of four habits deleted", (a: TestDevice) => deleteOn(a, 3), 3],
  ] satisfies Array<[string, (a: TestDevice) => unknown, number]>)(
    "%s: held and asked about",
    async (_, remove, count) => {
      const { a, b, reports } = await twoDevices(form);
      await remove(a);
      await syncDevices(a, b);
      await syncDevices(a, b);
      expect(await storedHabits(b)).toEqual(all);
      // Asked once, however many passes find the removals again.
      expect(reports.held.map((held) => held && [held.count, held.total])).toEqual([[count, 4]]);
    },
  );

  it("are carried out once the user says Remove", async () => {
    const { a, b, reports } = await twoDevices(form);
    wipe(a.replica.doc);
    await syncDevices(a, b);
    reports.held[0]!.decide(true);
    await syncDevices(a, b);
    expect(await storedHabits(b)).toEqual([]);
  });

  it.each([
    ["every key of the document deleted", (a: TestDevice) => wipe(a.replica.doc)],
    ["every habit deleted", (a: TestDevice) => deleteOn(a, 4)],
  ] satisfies Array<[string, (a: TestDevice) => unknown]>)(
    "%s: Keep brings them back on every device",
    async (_, remove) => {
      const { a, b, reports, aReports } = await twoDevices(form);
      await remove(a);
      await syncDevices(a, b);
      reports.held[0]!.decide(false);
      await syncDevices(a, b);
      await syncDevices(a, b);
      for (const device of [a, b]) expect(await storedHabits(device)).toEqual(all);
      // The devices still follow each other.
      await setDone(a, "Run", 2, true);
      await syncDevices(a, b);
      expect(await storedHabits(b)).toEqual(["Read[1]", "Run[2]", "Swim[]", "Walk[]"]);
      // A question A was asked, when the wipe came through it, is taken back once the habits are back.
      expect(aReports.held.at(-1)).toBeUndefined();
    },
  );

  it.each([
    [1, ["Run[]", "Swim[]", "Walk[]"]],
    [2, ["Swim[]", "Walk[]"]],
  ] satisfies Array<[number, string[]]>)(
    "a delete of %i of four syncs as before",
    async (count, expected) => {
      const { a, b, reports } = await twoDevices(form);
      await deleteOn(a, count);
      await syncDevices(a, b);
      expect(await storedHabits(b)).toEqual(expected);
      expect(reports.held).toEqual([]);
    },
  );
});
