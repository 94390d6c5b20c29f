import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { calendarRange } from "../platform/date_time";
import { makeReplicas, syncBoth } from "../test_support/sync_replicas";
import { entriesOf, habitsOf, type SyncReplica } from "./sync_doc";
import { syncedState } from "./synced_state";

/** Each habit as "Name[day,day]", every entry counted. */
const describeReplica = (replica: SyncReplica) =>
  syncedState(replica.doc).habits.map(
    (habit) => `${habit.name}[${[...habit.entries.values()].sort((a, b) => Number(a - b)).join(",")}]`,
  );

const day = 86_400_000_000n;

describe("the replica's entries", () => {
  // Ticked day by day, so that each entry is an item of its own: a key per entry took 44 bytes,
  // an item now 21.
  it("take little room: a year of daily ticks of ten habits, one at a time, in under 32 bytes an entry", () => {
    const [replica] = makeReplicas(1);
    const ids = Array.from({ length: 10 }, (_, i) => replica!.addHabit(`Habit ${i}`));
    const start = 1_767_225_600_000_000n; // 2026-01-01
    for (let d = 0n; d < 365n; d++) for (const id of ids) replica!.addEntries(id, [start + d * day]);
    const bytes = Y.encodeStateAsUpdate(replica!.doc).length;
    expect(bytes / (365 * ids.length)).toBeLessThan(32);
  });
});

describe("an entry's instant", () => {
  it.each([
    ["the calendar's first", calendarRange.first],
    ["the calendar's last", calendarRange.last],
    ["just before 1970", -1n],
    ["1970", 0n],
    ["a day of 2026", 1_767_225_600_000_000n],
    ["past the exact numbers, in 2300", 10_413_792_000_000_001n],
  ])("%s reaches another device unchanged", (_, instant) => {
    const [a, b] = makeReplicas(2);
    const id = a!.addHabit("Run", [instant]);
    syncBoth(a!, b!);
    expect([
      ...syncedState(b!.doc)
        .habits.find((habit) => habit.id === id)!
        .entries.values(),
    ]).toEqual([instant]);
  });
});

describe("an array item another device wrote", () => {
  // Items of every form, as any device holding the link could write them: only "op:instant" in
  // base 36, with an op number and an instant of the calendar, is taken.
  it.each([
    ["a tick of 2026", `1:${(1_767_225_600_000_000n).toString(36)}`, 1_767_225_600_000_000n],
    ["before 1970", "2:-rs", -1000n],
    ["ten digits of op, thirteen of instant", "zzzzzzzzz:1000000000000", 36n ** 12n],
    ["past the exact numbers", `3:${(10_413_792_000_000_001n).toString(36)}`, 10_413_792_000_000_001n],
    [
      "past the exact numbers, before 1970",
      `4:-${(10_413_792_000_000_001n).toString(36)}`,
      -10_413_792_000_000_001n,
    ],
    ["capital letters", "1:HC4R2EGLC0", undefined],
    ["no instant", "1:", undefined],
    ["no op", ":1", undefined],
    ["op 0", "0:1", undefined],
    ["op of eleven digits", "10000000000:1", undefined],
    ["instant of fourteen digits", "1:10000000000000", undefined],
    ["instant past the calendar", "1:zzzzzzzzzzzzz", undefined],
    ["two colons", "1:2:3", undefined],
    ["a sign alone", "1:-", undefined],
    ["a space", "1: 2", undefined],
    ["a number", 5, undefined],
  ])("%s", (_, item, instant) => {
    const [a] = makeReplicas(1);
    const id = a!.addHabit("Run");
    entriesOf(a!.doc)
      .get(id)!
      .set("other", Y.Array.from([item]));
    const habit = syncedState(a!.doc).habits[0]!;
    expect([...habit.entries.values()]).toEqual(instant === undefined ? [] : [instant]);
    expect(habit.setAside).toBe(instant === undefined ? 1 : 0);
    expect(habit.seen.other).toBe(instant === undefined ? undefined : Number.parseInt(String(item), 36));
  });
});

/** A habit as the first version wrote it: each entry a key "device:op" of the habit's entries map. */
function writeFirstVersionHabit(doc: Y.Doc, id: string, name: string, instants: bigint[]): void {
  doc.transact(() => {
    const habit = habitsOf(doc).set(id, new Y.Map<unknown>());
    habit.set("created", [1, 0, "old"]);
    habit.set("names", new Y.Map()).set("old", [name, [1, 1, "old"], 1]);
    habit.set("deletes", new Y.Map());
    const entries = entriesOf(doc).set(id, new Y.Map<unknown>());
    for (const [i, instant] of instants.entries()) entries.set(`old:${i + 2}`, String(instant));
    doc.getMap("ops").set("old", instants.length + 1);
  });
}

describe("a space made by the first version", () => {
  it("is read, added to and removed from in both forms, and its entries stay where they were", () => {
    const [a, b] = makeReplicas(2);
    writeFirstVersionHabit(a!.doc, "run", "Run", [1n, 2n, 2n]);
    syncBoth(a!, b!);
    expect(describeReplica(b!)).toEqual(["Run[1,2,2]"]);
    const [added] = b!.addEntries("run", [2n]);
    syncBoth(a!, b!);
    expect(syncedState(a!.doc).habits[0]!.entries.size).toBe(4);
    // The untick of day 2 removes the first version's two entries and the new one alike.
    const seen = syncedState(a!.doc).habits[0]!.entries;
    a!.removeEntries(
      "run",
      [...seen].filter(([, instant]) => instant === 2n).map(([key]) => key),
    );
    b!.addEntries("run", [3n]);
    syncBoth(a!, b!);
    for (const replica of [a!, b!]) expect(describeReplica(replica)).toEqual(["Run[1,3]"]);
    expect(added).toBe("device1:1");
    // The untouched entry keeps its first form: nothing was rewritten.
    expect(entriesOf(b!.doc).get("run")!.get("old:2")).toBe("1");
  });
});
