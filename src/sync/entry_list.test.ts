/*
 * Checks that the devices' arrays of text items are read into one list of entry keys and instants,
 * and that the list survives storage. The cases build a Yjs map, read it with `readEntries` and
 * compare keys, order, size and counts. An item such as "2:b" under device a is op 2 with its
 * instant in base 36, so the key "a:2" with 11n is expected. The storage test saves such a list
 * through one keeper and loads it through another on the same in-memory IndexedDB.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { EntryList } from "./entry_list";
import type { SyncBase } from "./reconcile";
import { readEntries } from "./sync_doc";
import { SyncKeeper } from "./sync_keeper";

/** A habit's entries map holding one array per device, of the items given. */
function entriesMap(arrays: Record<string, Array<string | number>>): Y.Map<unknown> {
  // The arrays must belong to a document before their items can be read back, so each case gets a
  // fresh one.
  const doc = new Y.Doc();
  const container = doc.getMap<unknown>("entries");
  doc.transact(() => {
    for (const [device, items] of Object.entries(arrays)) container.set(device, Y.Array.from(items));
  });
  return container;
}

describe("a habit's entries read from the devices' arrays", () => {
  it.each([
    [
      "in the order of their ops",
      { a: ["1:a", "2:b"], b: ["1:c"] },
      [
        ["a:1", 10n],
        ["a:2", 11n],
        ["b:1", 12n],
      ],
      0,
      { a: 2, b: 1 },
    ],
    [
      "a repeated op, the first kept",
      { a: ["1:a", "2:b", "1:c"] },
      [
        ["a:1", 10n],
        ["a:2", 11n],
      ],
      1,
      { a: 2 },
    ],
    [
      "ops out of order",
      { a: ["3:a", "1:b", "2:c"] },
      [
        ["a:3", 10n],
        ["a:1", 11n],
        ["a:2", 12n],
      ],
      0,
      { a: 3 },
    ],
    [
      "a repeat after ops out of order",
      { a: ["3:a", "1:b", "3:c", "1:d", "4:e"] },
      [
        ["a:3", 10n],
        ["a:1", 11n],
        ["a:4", 14n],
      ],
      2,
      { a: 4 },
    ],
    [
      "items of a wrong form among them",
      { a: ["1:a", 5, "x", "2:b"], b: [] },
      [
        ["a:1", 10n],
        ["a:2", 11n],
      ],
      2,
      { a: 2 },
    ],
  ] satisfies Array<
    [string, Record<string, unknown[]>, Array<[string, bigint]>, number, Record<string, number>]
  >)("%s: every entry by its key, the rest set aside", (_, arrays, entries, setAside, ops) => {
    const reading = readEntries(entriesMap(arrays))!;
    expect(new Map(reading.entries)).toEqual(new Map(entries));
    // Equality of maps ignores order, so the order is checked apart, on the instants as the list
    // runs through them.
    expect([...reading.entries.values()]).toEqual(entries.map(([, instant]) => instant));
    // The size is the length of the list's arrays: a repeat left in would count here, while the
    // map built above would hide it.
    expect(reading.entries.size).toBe(entries.length);
    expect(reading.entries.get(entries[0]![0])).toBe(entries[0]![1]);
    expect(reading.entries.has("a:99")).toBe(false);
    // `ops` holds each device's highest op, not a count or the last one read: 3, 1, 2 gives 3, and
    // an empty array gives no number.
    expect({ setAside: reading.setAside, ops: reading.ops }).toEqual({ setAside, ops });
  });

  it("are stored with the base and read back the same, next to a base stored as maps", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    const listed = readEntries(entriesMap({ a: ["1:a", "2:b"], b: ["1:c"] }))!.entries;
    const base: SyncBase = {
      habits: new Map([
        ["r", { localId: 1n, name: "Run", entries: listed, seen: { a: 2, b: 1 } }],
        ["m", { localId: 2n, name: "Read", entries: new Map([["a:3", 5n]]), seen: { a: 3 } }],
      ]),
      colors: undefined,
    };
    await keeper.saveBase({ habits: new Map(), colors: undefined }, base);
    keeper.close();
    // A second keeper on the same factory has to read the database, not what the first one held in
    // memory.
    const loaded = (await (await SyncKeeper.open(factory)).loadBase()).habits;
    const run = loaded.get("r")!.entries;
    expect(run).toBeInstanceOf(EntryList);
    expect(new Map(run)).toEqual(new Map(listed));
    // Unlike the comparison of maps above, this one also covers the order of the entries and each
    // device's run.
    expect((run as EntryList).sameAs(listed as EntryList)).toBe(true);
    expect(loaded.get("m")!.entries).toEqual(new Map([["a:3", 5n]]));
  });
});
