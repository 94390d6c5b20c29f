/*
 * Checks that one malformed value in a shared Yjs replica does not stop the rest from syncing.
 * Every case starts from two joined devices, writes its damage straight into A's doc, past A's
 * store, and then ticks "Run" on both sides over two sync rounds. The stores must end up with the
 * ticks of both devices, while B's bridge reports what it set aside. A last case runs undamaged.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { reportingBridge } from "../test_support/bridge_hooks";
import {
  joinDevices,
  makeDevice,
  setDone,
  storedHabits,
  syncDevices,
  type TestDevice,
} from "../test_support/sync_devices";
import { entriesOf, habitsOf } from "./sync_doc";
import { syncedState } from "./synced_state";

/** Two joined devices holding "Read" (ticked on the 1st) and "Run"; each counts what its bridge set aside. */
async function twoDevices(): Promise<{ a: TestDevice; b: TestDevice; read: string; setAside: number[] }> {
  const a = await makeDevice();
  const b = await makeDevice();
  await a.store.addHabit("Read");
  await setDone(a, "Read", 1, true);
  await a.store.addHabit("Run");
  await joinDevices(a, b);
  // B's list is the one handed back, because the damage starts in A's doc and reaches B by sync.
  const { setAside } = await reportingBridge(b);
  await reportingBridge(a);
  const read = syncedState(a.replica.doc).habits.find((habit) => habit.name === "Read")!.id;
  return { a, b, read, setAside };
}

/**
 * As microseconds this is 9e15 ms, past the 8.64e15 ms a JavaScript Date can hold, yet below 2^63.
 * It stays a string because a number is exact only up to about 9e15.
 */
const farFuture = "9000000000000000000";

// What a faulty device, or anyone holding the link, writes into the replica (here through A's copy).
const damages: Array<[string, (doc: Y.Doc, read: string, b: TestDevice) => void]> = [
  ["a habit's names replaced by a string", (doc, read) => habitsOf(doc).get(read)!.set("names", "x")],
  ["a habit's entries replaced by a text", (doc, read) => entriesOf(doc).set(read, new Y.Text("x") as never)],
  ["a habit's deletes replaced by a number", (doc, read) => habitsOf(doc).get(read)!.set("deletes", 7)],
  ["a habit replaced by a string", (doc, read) => habitsOf(doc).set(read, "x" as never)],
  ["the habit's entries deleted", (doc, read) => entriesOf(doc).delete(read)],
  [
    "the other device's op counter set to a string",
    (doc, _, b) => doc.getMap("ops").set(b.replica.device, "x"),
  ],
  [
    "an entry outside the calendar's range",
    (doc, read) =>
      entriesOf(doc)
        .get(read)!
        .set("evil", Y.Array.from([`1:${BigInt(farFuture).toString(36)}`])),
  ],
  [
    "an entry key of the first form outside the calendar's range",
    (doc, read) => entriesOf(doc).get(read)!.set("evil:1", farFuture),
  ],
  [
    "a first launch outside the calendar's range",
    (doc) => doc.getMap("firstLaunch").set("evil", `-${farFuture}`),
  ],
  [
    "a name of two million characters with the latest stamp",
    (doc, read) =>
      (habitsOf(doc).get(read)!.get("names") as Y.Map<unknown>).set("evil", [
        "x".repeat(2_000_000),
        [Number.MAX_SAFE_INTEGER, 0, "evil"],
        1,
      ]),
  ],
  [
    "more entries than a habit may have",
    (doc, read) => {
      const entries = entriesOf(doc).get(read)!;
      // One transaction makes Yjs emit a single update for all the keys instead of one per key.
      doc.transact(() => {
        for (let op = 1; op <= 100_001; op++) entries.set(`evil:${op}`, "0");
      });
    },
  ],
];

describe("a value another device wrote that the app cannot take", () => {
  it.each(damages)("%s is left alone, and the rest syncs on", async (what, damage) => {
    const { a, b, read, setAside } = await twoDevices();
    // Read before the damage, so that the last comparison shows whether a bad first launch got
    // into B's settings.
    const launch = (await b.store.readSettings()).firstLaunchDate?.microsecondsSinceEpoch;
    damage(a.replica.doc, read, b);
    await setDone(a, "Run", 2, true);
    await setDone(b, "Run", 3, true);
    await syncDevices(a, b);
    // A tick made after B has received the damage: it reaches A only if B's bridge still works.
    await setDone(b, "Run", 4, true);
    await syncDevices(a, b);
    // Each device keeps its own entries first.
    expect(await storedHabits(a)).toEqual(["Read[1]", "Run[2,3,4]"]);
    // B ticked the 3rd itself, then received the 2nd, then ticked the 4th, hence 3, 2, 4.
    expect(await storedHabits(b)).toEqual(["Read[1]", "Run[3,2,4]"]);
    expect((await b.store.readSettings()).firstLaunchDate?.microsecondsSinceEpoch).toBe(launch);
    // A counter is written again by its own device's next tick, which may come first; any other
    // bad value stays, and is reported.
    if (!what.includes("counter")) expect(setAside.length).toBeGreaterThan(0);
  });

  // The counterpart of the cases above: without it, a bridge that reported sound values too would
  // still pass them.
  it("nothing is set aside in a sound replica", async () => {
    const { a, b, setAside } = await twoDevices();
    await setDone(a, "Run", 2, true);
    await syncDevices(a, b);
    expect(setAside).toEqual([]);
  });
});
