import { describe, expect, it } from "vitest";
import {
  describeReplica,
  makeReplicas,
  reopenReplica,
  replicaForms,
  sendUpdate,
  syncBoth,
} from "../test_support/sync_replicas";
import { entriesOf, SyncReplica } from "./sync_doc";
import { syncedState } from "./synced_state";

type Operation = "add" | "tick" | "untick" | "rename" | "delete" | "colour";

/** Each device's version of an operation on the shared habit "Run", which holds an entry on day 1. */
function perform(operation: Operation, replica: SyncReplica, run: string, label: string): void {
  switch (operation) {
    case "add":
      replica.addHabit(`Walk ${label}`);
      return;
    case "tick":
      replica.addEntries(run, [2n]);
      return;
    case "untick": {
      const seen = syncedState(replica.doc).habits.find((habit) => habit.id === run)!;
      replica.removeEntries(
        run,
        [...seen.entries].filter(([, day]) => day === 1n).map(([key]) => key),
      );
      return;
    }
    case "rename":
      replica.rename(run, `Run ${label}`);
      return;
    case "delete":
      replica.deleteHabit(run);
      return;
    case "colour":
      replica.setColors(label === "early" ? [1, 1, 1, 1, 1] : [2, 2, 2, 2, 2]);
  }
}

const later = [2, 2, 2, 2, 2];

// Two devices act on a synced "Run[1]" while apart, the second operation made later in time; then
// they sync. "*" marks a habit that came back after a delete.
const concurrentPairs = [
  ["add", "add", ["Run[1]", "Walk early[]", "Walk late[]"], undefined],
  ["add", "tick", ["Run[1,2]", "Walk early[]"], undefined],
  ["add", "untick", ["Run[]", "Walk early[]"], undefined],
  ["add", "rename", ["Run late[1]", "Walk early[]"], undefined],
  ["add", "delete", ["Walk early[]"], undefined],
  ["add", "colour", ["Run[1]", "Walk early[]"], later],
  ["tick", "tick", ["Run[1,2]"], undefined],
  ["tick", "untick", ["Run[2]"], undefined],
  ["untick", "tick", ["Run[2]"], undefined],
  ["tick", "rename", ["Run late[1,2]"], undefined],
  ["tick", "delete", ["*Run[1,2]"], undefined],
  ["delete", "tick", ["*Run[1,2]"], undefined],
  ["tick", "colour", ["Run[1,2]"], later],
  ["untick", "untick", ["Run[]"], undefined],
  ["untick", "rename", ["Run late[]"], undefined],
  ["untick", "delete", [], undefined],
  ["delete", "untick", [], undefined],
  ["untick", "colour", ["Run[]"], later],
  ["rename", "rename", ["Run late[1]"], undefined],
  ["rename", "delete", ["*Run early[1]"], undefined],
  ["delete", "rename", ["*Run late[1]"], undefined],
  ["rename", "colour", ["Run early[1]"], later],
  ["delete", "delete", [], undefined],
  ["delete", "colour", [], later],
  ["colour", "colour", ["Run[1]"], later],
] satisfies Array<[Operation, Operation, string[], number[] | undefined]>;

// Every rule holds alike for replicas whose values travel sealed.
describe.each(replicaForms)("concurrent operations of two %s replicas", (form) => {
  // Both ways round: the later operation comes once from the device with the smaller client
  // number and once from the one with the larger, which must not matter.
  describe.each([
    ["from the smaller client number", 0, 1],
    ["from the larger client number", 1, 0],
  ])("the later one %s", (_, earlyIndex, lateIndex) => {
    it.each(concurrentPairs)("%s, then %s", (first, second, habits, colors) => {
      const replicas = makeReplicas(2, form);
      const run = replicas[0]!.addHabit("Run", [1n]);
      syncBoth(replicas[0]!, replicas[1]!);
      perform(first, replicas[earlyIndex]!, run, "early");
      perform(second, replicas[lateIndex]!, run, "late");
      syncBoth(replicas[0]!, replicas[1]!);
      expect(describeReplica(replicas[0]!)).toEqual({ habits, colors });
      expect(describeReplica(replicas[1]!)).toEqual({ habits, colors });
    });
  });
});

describe.each(replicaForms)("the %s replica's rules", (form) => {
  it("lets a rename made after seeing another win, though its device's clock runs behind", () => {
    const [ahead, behind] = makeReplicas(2, form);
    const run = ahead!.addHabit("Run");
    // The clock of `ahead` reads far in the future once.
    ahead!.clock.observe([10_000_000, 0, "device0"]);
    ahead!.rename(run, "Run far ahead");
    syncBoth(ahead!, behind!);
    behind!.rename(run, "Run seen and changed");
    syncBoth(ahead!, behind!);
    expect(describeReplica(ahead!).habits).toEqual(["Run seen and changed[]"]);
  });

  it("hides a habit again by a delete made after its device's clock went back", () => {
    const [a, b] = makeReplicas(2, form);
    const run = a!.addHabit("Run");
    syncBoth(a!, b!);
    // The clock of `a` reads far in the future for its first delete, which `b`'s tick outlives.
    a!.clock.observe([10_000_000, 0, "device0"]);
    a!.deleteHabit(run);
    b!.addEntries(run, [5n]);
    syncBoth(a!, b!);
    expect(describeReplica(b!).habits).toEqual(["*Run[5]"]);
    // The app starts again on `a` with its clock put right, and deletes the habit once more.
    const restarted = new SyncReplica(a!.doc, a!.device, () => 2_000);
    restarted.deleteHabit(run);
    syncBoth(a!, b!);
    expect(describeReplica(b!).habits).toEqual([]);
  });

  it("hides a habit that came back once a delete has seen what brought it back", () => {
    const [a, b] = makeReplicas(2, form);
    const run = a!.addHabit("Run");
    syncBoth(a!, b!);
    a!.deleteHabit(run);
    b!.addEntries(run, [5n]);
    syncBoth(a!, b!);
    expect(describeReplica(a!).habits).toEqual(["*Run[5]"]);
    a!.deleteHabit(run);
    syncBoth(a!, b!);
    expect(describeReplica(b!).habits).toEqual([]);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])("hides a habit that deletes on two devices saw together (device %i renames)", (renamer, ticker) => {
    const replicas = makeReplicas(2, form);
    const run = replicas[0]!.addHabit("Run", [1n]);
    syncBoth(replicas[0]!, replicas[1]!);
    // Each device changes the habit and then deletes it, seeing only its own change.
    replicas[renamer]!.rename(run, "Run again");
    replicas[renamer]!.deleteHabit(run);
    replicas[ticker]!.addEntries(run, [2n]);
    replicas[ticker]!.deleteHabit(run);
    syncBoth(replicas[0]!, replicas[1]!);
    expect(describeReplica(replicas[0]!).habits).toEqual([]);
  });

  it("keeps the earliest first launch of all devices, and a later one does not replace it", () => {
    const [a, b] = makeReplicas(2, form);
    a!.noteFirstLaunch(500n);
    b!.noteFirstLaunch(300n);
    b!.noteFirstLaunch(400n);
    syncBoth(a!, b!);
    expect(syncedState(a!.doc).firstLaunch).toBe(300n);
  });

  it.each([
    ["a string", "x"],
    ["a number below the ops it used", 1],
    ["a number too large to add to", Number.MAX_SAFE_INTEGER],
  ])("takes new op numbers past all it used when another device set its counter to %s", (_, counter) => {
    const [a, b] = makeReplicas(2, form);
    const run = a!.addHabit("Run", [1n, 2n]);
    a!.rename(run, "Run on");
    syncBoth(a!, b!);
    b!.doc.getMap("ops").set(a!.device, counter);
    syncBoth(a!, b!);
    // The device starts again on its copy, as at the app's next start.
    const again = reopenReplica(a!);
    again.addEntries(run, [3n]);
    again.rename(run, "Run again");
    const habit = syncedState(again.doc).habits[0]!;
    expect([...habit.entries.values()].sort()).toEqual([1n, 2n, 3n]);
    expect(habit.name).toBe("Run again");
  });

  it("passes over values of a wrong form instead of showing them", () => {
    const [a, b] = makeReplicas(2, form);
    const run = a!.addHabit("Run", [1n]);
    entriesOf(a!.doc).get(run)?.set("device0:99", "not a number");
    a!.doc.getMap("habits").set("junk", "not a habit");
    a!.doc.getMap("colors").set("device0", [
      [1, 2],
      [1, 0, "device0"],
    ]);
    sendUpdate(a!, b!);
    expect(describeReplica(b!)).toEqual({ habits: ["Run[1]"], colors: undefined });
  });
});
