/*
 * Runs the extras store, which keeps per-habit additions such as order keys, schedules and skipped
 * days, against an in-memory IndexedDB. Many tests also read the raw records, so that what is
 * stored is checked as well as what an operation returns. The extras and the byte store holding
 * the habits are separate databases on one factory, renewed before each test, and calling an open
 * helper again stands for a restart or a second tab. Tests across both stores read the byte
 * store's state first and hand it to `checkStart`, which compares first launch dates, settles a
 * pending import intent and sweeps leftovers.
 */
import { IDBDatabase as FakeDatabase, forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Habit } from "../models/habit";
import { storedForm } from "../models/habit_extras";
import { startOfDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { plantValue, rawValues } from "../test_support/indexed_db";
import { WriteFaults } from "../test_support/write_faults";
import {
  type ExtrasOff,
  type ExtrasOutcome,
  extrasDatabaseName,
  HabitExtrasStore,
  type LiveHabit,
} from "./habit_extras_store";
import { HabitRepository } from "./habit_repository";
import { rewriteRecords } from "./record_rewrite";

const may1 = { year: 2024, month: 5, day: 1 };
const may7 = { year: 2024, month: 5, day: 7 };
const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
const launched = at(1_700_000_000_000);

/**
 * Replaced before each test, so the helpers below look it up when called; a helper that captured
 * it at load would have none.
 */
let factory: IDBFactory;
/**
 * Everything a test opened, for closing afterwards. Some tests close a store themselves, so
 * `close` gets called twice on it and has to bear that.
 */
let opened: Array<{ close(): void }> = [];

beforeEach(() => {
  factory = new IDBFactory();
  opened = [];
});

afterEach(() => {
  for (const each of opened) each.close();
});

/**
 * Stores opened twice within a test share the current factory and so see the same data. The clock
 * is fixed at `launched`, and `onOff` hears of the extras going off.
 */
async function openExtras(options: { onOff?: (off: ExtrasOff) => void } = {}): Promise<HabitExtrasStore> {
  const store = await HabitExtrasStore.open({ indexedDB: factory, clock: () => launched, ...options });
  opened.push(store);
  return store;
}

async function openBytes(firstLaunch = launched): Promise<HabitRepository> {
  // `HabitRepository.open` is given no factory here, so the fake one has to stand in the global
  // before the call.
  globalThis.indexedDB = factory;
  const store = await HabitRepository.open({ clock: () => firstLaunch });
  opened.push(store.store);
  await store.stampFirstLaunch();
  return store;
}

/** The byte store's habits as the extras match them, and its first launch date. */
async function byteState(bytes: HabitRepository): Promise<[DateTime | undefined, LiveHabit[]]> {
  const { records } = await bytes.readHabits();
  const { firstLaunchDate } = await bytes.readSettings();
  // The pair has the order of `checkStart`'s parameters, so that callers can spread it. Habits are
  // cut down to id and name, which also lets `toEqual` compare them with plain literals.
  return [firstLaunchDate, records.map(({ id, name }) => ({ id, name }))];
}

/**
 * Operations hand a failure back as a value instead of rejecting, so a setup step that failed
 * would pass unnoticed. Throwing here stops the test at that step and names the reason.
 */
function succeeded<T>(outcome: ExtrasOutcome<T>): T {
  if (!outcome.ok) throw new Error(`The extras failed: ${outcome.failure.reason}`);
  return outcome.value;
}

/**
 * Reads past the store's own decoding: keys appear as the numbers IndexedDB holds, not as the
 * bigint ids of the operations, and records still carry their version `v`.
 */
const rawEntries = (storeName: string) => rawValues(factory, extrasDatabaseName, storeName);
/**
 * Writes a value without the store's checks, which is how a test gets a damaged record or one of a
 * newer version in place.
 */
const plant = (storeName: string, key: IDBValidKey, value: unknown) =>
  plantValue(factory, extrasDatabaseName, storeName, key, value);

/** One operation of the extras, its outcome of any kind. */
type Act = (store: HabitExtrasStore) => Promise<ExtrasOutcome<unknown>>;

describe("each operation, read back from IndexedDB", () => {
  // A skipped day is stored as the microseconds at which that day starts, not as year, month and
  // day, unlike the first day of a schedule.
  const midnight = startOfDate(may1).microsecondsSinceEpoch;
  // A row holds a title, the operation and the whole record expected. Times change unit on the
  // way: `at(1000)` is 1000 milliseconds and is stored as 1_000_000n microseconds.
  it.each([
    ["an order key", (s) => s.setOrder(5n, "a1"), { v: 1, order: "a1" }],
    ["archived", (s) => s.setArchived(5n, true), { v: 1, archived: true }],
    ["the day added", (s) => s.recordAdded(5n, at(1000)), { v: 1, added: 1_000_000n }],
    [
      "a schedule",
      (s) => s.changeSchedule(5n, may1, { kind: "timesAWeek", times: 3 }),
      { v: 1, schedules: [{ first: may1, schedule: { kind: "timesAWeek", times: 3 } }] },
    ],
    ["a skipped day", (s) => s.toggleSkipped(5n, may1), { v: 1, skipped: [midnight] }],
  ] as Array<[string, Act, object]>)("%s is stored under the habit's id", async (_, act, stored) => {
    const extras = await openExtras();
    succeeded(await act(extras));
    expect(await rawEntries("habits")).toEqual(new Map([[5, stored]]));
    const { habits } = succeeded(await extras.readAll());
    // The version belongs to the stored form alone, so it is taken off before comparing with what
    // `readAll` returns.
    const { v: _v, ...fields } = stored as { v: number };
    expect(habits).toEqual(new Map([[5n, fields]]));
  });

  const skippedMay7 = startOfDate(may7).microsecondsSinceEpoch;
  // The test first gives habit 5 an order key, the archived mark and a skipped day. `left` is what
  // remains after one of them is undone, so a change that rewrote the record from its own field
  // alone would fail here.
  it.each([
    ["an order key taken back", (s) => s.setOrder(5n, undefined), { archived: true, skipped: [skippedMay7] }],
    ["unarchived", (s) => s.setArchived(5n, false), { order: "a1", skipped: [skippedMay7] }],
    ["a skip toggled back", (s) => s.toggleSkipped(5n, may7), { order: "a1", archived: true }],
  ] as Array<[string, Act, object]>)(
    "%s is dropped from the record, the other fields stay",
    async (_, undo, left) => {
      const extras = await openExtras();
      succeeded(await extras.setOrder(5n, "a1"));
      succeeded(await extras.setArchived(5n, true));
      succeeded(await extras.toggleSkipped(5n, may7));
      succeeded(await undo(extras));
      expect(await rawEntries("habits")).toEqual(new Map([[5, { v: 1, ...left }]]));
    },
  );

  it("a habit whose every field is taken back has no record", async () => {
    const extras = await openExtras();
    succeeded(await extras.setOrder(5n, "a1"));
    succeeded(await extras.setArchived(5n, true));
    succeeded(await extras.setOrder(5n, undefined));
    // This takes back the last field. The record has to go with it: a bare `{ v: 1 }` left under
    // key 5 would fail the check below.
    succeeded(await extras.setArchived(5n, false));
    expect(await rawEntries("habits")).toEqual(new Map());
  });

  it("a skip toggled reports whether the day is now skipped", async () => {
    const extras = await openExtras();
    expect(await extras.toggleSkipped(1n, may1)).toEqual({ ok: true, value: true });
    expect(await extras.toggleSkipped(1n, may1)).toEqual({ ok: true, value: false });
  });

  it("a schedule from the same first day replaces the one before", async () => {
    const extras = await openExtras();
    succeeded(await extras.changeSchedule(2n, may1, { kind: "weekdays", weekdays: [1] }));
    succeeded(await extras.changeSchedule(2n, may7, { kind: "everyDay" }));
    succeeded(await extras.changeSchedule(2n, may1, { kind: "timesAWeek", times: 2 }));
    // Three changes leave two entries. The second one for May 1 takes the place of the weekday
    // schedule, while the one from May 7 stays and the list remains in order of first day.
    expect(succeeded(await extras.readAll()).habits.get(2n)?.schedules).toEqual([
      { first: may1, schedule: { kind: "timesAWeek", times: 2 } },
      { first: may7, schedule: { kind: "everyDay" } },
    ]);
  });

  it("pauses are added and removed in the settings record", async () => {
    const extras = await openExtras();
    const pause = { first: may1, last: may7 };
    succeeded(await extras.addPause(pause));
    // This pause lies within the first one, yet the two are kept as given and not merged, so that
    // either can be removed by itself.
    succeeded(await extras.addPause({ first: may7, last: may7 }));
    expect((await rawEntries("meta")).get("settings")).toEqual({
      v: 1,
      pauses: [pause, { first: may7, last: may7 }],
    });
    // Removal goes by the whole pause: the remaining one shares its last day, May 7, with the
    // pause removed and still stays.
    succeeded(await extras.removePause(pause));
    expect(succeeded(await extras.readAll()).settings).toEqual({ pauses: [{ first: may7, last: may7 }] });
  });

  it("bad input is refused and stores nothing", async () => {
    const extras = await openExtras();
    const outcome = await extras.changeSchedule(1n, may1, { kind: "weekdays", weekdays: [] });
    expect(outcome).toMatchObject({ ok: false, failure: { reason: "failed" } });
    expect(await extras.setOrder(1n, "not a key")).toMatchObject({
      ok: false,
      failure: { reason: "failed" },
    });
    expect(await rawEntries("habits")).toEqual(new Map());
    // A refused input fails that one call. It must not switch the extras off, which would make
    // every later operation fail too.
    expect(extras.off).toBeUndefined();
  });

  it("a habit with no record reads as the plain behaviour: no extras, no pauses", async () => {
    const extras = await openExtras();
    // Having no record is a normal state, so the habit is simply absent from the map and nothing
    // is reported as unreadable.
    expect(succeeded(await extras.readAll())).toEqual({ habits: new Map(), settings: {}, unreadable: [] });
  });

  // With habits 2 and 4 alive the highest id is 4. Ids 1 and 3 lie below it without a live habit
  // and are deleted, 2 is alive, and 5 lies above 4, so it cannot be judged from this list.
  it("sweep deletes the extras of habits not in the byte store, and leaves those above its highest id", async () => {
    const extras = await openExtras();
    for (const id of [1n, 2n, 3n, 5n]) succeeded(await extras.setArchived(id, true));
    // Habit 5 was added by another tab after the byte store was read.
    expect(succeeded(await extras.sweep([2n, 4n]))).toEqual([1n, 3n]);
    expect([...succeeded(await extras.readAll()).habits.keys()]).toEqual([2n, 5n]);
  });
});

describe("operations on several habits", () => {
  it("store every order key of a move in one transaction, or none when one is refused", async () => {
    const extras = await openExtras();
    succeeded(await extras.setArchived(2n, true));
    const stored = succeeded(
      await extras.setOrders(
        new Map([
          [1n, "a0"],
          [2n, "a1"],
        ]),
      ),
    );
    // The result holds the complete extras of the habits changed, not just their order keys: habit
    // 2 still shows the archived mark it had before.
    expect(stored).toEqual(
      new Map([
        [1n, { order: "a0" }],
        [2n, { order: "a1", archived: true }],
      ]),
    );
    // The good key for habit 3 comes before the bad one, so storing entry by entry would leave a
    // record under 3. The keys read back below are still 1 and 2.
    const refused = await extras.setOrders(
      new Map([
        [3n, "a2"],
        [1n, "not a key"],
      ]),
    );
    expect(refused).toMatchObject({ ok: false, failure: { reason: "failed" } });
    expect([...(await rawEntries("habits")).keys()]).toEqual([1, 2]);
  });

  it("read by id and delete, leaving the other habits' extras", async () => {
    const extras = await openExtras();
    for (const id of [1n, 2n, 3n]) succeeded(await extras.setArchived(id, true));
    // Habit 9 has no extras. Deleting it counts as success, so a caller need not find out first
    // which habits have a record.
    succeeded(await extras.deleteHabits([1n, 3n, 9n]));
    // Habit 1, just deleted, is left out of the map and is not listed as unreadable.
    expect(succeeded(await extras.readByIds([1n, 2n]))).toEqual({
      habits: new Map([[2n, { archived: true }]]),
      unreadable: [],
    });
  });

  it("wait for an opening under way, which `begin` does not wait for", async () => {
    // `begin` returns the store itself, not a promise, so the next operation is called while the
    // database may still be opening and has to wait for it inside.
    const extras = HabitExtrasStore.begin({ indexedDB: factory });
    opened.push(extras);
    succeeded(await extras.setArchived(1n, true));
    expect([...succeeded(await extras.readAll()).habits.keys()]).toEqual([1n]);
  });
});

// An IndexedDB transaction cannot span two databases, so the byte store's write and the extras'
// write can come apart. These tests stop between the two and then run what puts them together
// again.
describe("a crash between the byte store's write and the extras'", () => {
  it("of an add leaves the new habit plain, and a deleted habit's leftover extras never attach to it", async () => {
    const faults = new WriteFaults(factory);
    const bytes = await openBytes();
    let extras = await openExtras();
    // This first check records the byte store's first launch date in the extras, which the check
    // after the restart compares with.
    succeeded(await extras.checkStart(...(await byteState(bytes))));
    await bytes.addHabit("Run");
    succeeded(await extras.setArchived(1n, true));
    // Deleted in the byte store; the extras' delete never comes.
    await bytes.deleteHabit(1n);
    // The new habit gets id 2, not the freed 1. That is why the extras left under 1 can never be
    // taken for its own.
    await bytes.addHabit("Read");
    // From here writes to the extras' habits fail while the byte store still works, so "Read" is
    // stored there without its day added.
    faults.fail(extrasDatabaseName, "habits");
    expect(await extras.recordAdded(2n)).toMatchObject({ ok: false, failure: { reason: "failed" } });
    faults.heal();
    extras.close();

    extras = await openExtras();
    const [firstLaunch, habits] = await byteState(bytes);
    expect(habits).toEqual([{ id: 2n, name: "Read" }]);
    // The live list is habit 2 alone, so the leftover 1 lies below the highest id and is swept.
    // Habit 2 has no record at all and reads as plain.
    expect(succeeded(await extras.checkStart(firstLaunch, habits))).toEqual({
      setAside: undefined,
      intent: "none",
      swept: [1n],
    });
    expect(succeeded(await extras.readAll()).habits).toEqual(new Map());
  });

  /** A list of "a" and "b" with extras, and an intent to Replace it with "x" and "y". */
  async function beforeReplace(): Promise<[HabitRepository, HabitExtrasStore]> {
    const bytes = await openBytes();
    const extras = await openExtras();
    succeeded(await extras.checkStart(...(await byteState(bytes))));
    for (const name of ["a", "b"]) await bytes.addHabit(name);
    succeeded(await extras.setOrder(1n, "a2"));
    succeeded(await extras.setOrder(2n, "a1"));
    // The intent goes in before the byte store is rewritten. It notes the highest id so far, 2,
    // and the names with their extras, so that a later check can recognise the imported habits:
    // those above 2, with these names in this order.
    succeeded(
      await extras.writeImportIntent(2n, [
        { name: "x", extras: { archived: true } },
        { name: "y", extras: { order: "a0" } },
      ]),
    );
    return [bytes, extras];
  }

  // Removes every habit and puts the new ones in a single rewrite. The new habits carry no id of
  // their own; the byte store numbers them on from the last one, so "x" and "y" become 3 and 4.
  const replaceWith = (bytes: HabitRepository, names: string[]) =>
    rewriteRecords(bytes, ({ habits }) => ({
      remove: habits.map((habit) => habit.id),
      put: names.map((name) => new Habit(name)),
      settings: undefined,
      result: undefined,
    }));

  it("of a Replace that committed: the next start gives the file's extras to its habits and sweeps the old", async () => {
    const [bytes, before] = await beforeReplace();
    await replaceWith(bytes, ["x", "y"]);
    // The store is closed without `completeImport` having run, which leaves the intent for the
    // next start to settle.
    before.close();

    const extras = await openExtras();
    // Habits 3 "x" and 4 "y" lie above the noted 2 and match the intent's names, so they take its
    // extras. The old 1 and 2 are no longer alive and are swept.
    expect(succeeded(await extras.checkStart(...(await byteState(bytes))))).toEqual({
      setAside: undefined,
      intent: "completed",
      swept: [1n, 2n],
    });
    expect(succeeded(await extras.readAll()).habits).toEqual(
      new Map([
        [3n, { archived: true }],
        [4n, { order: "a0" }],
      ]),
    );
    // A finished intent has to go, or the next start would find it again and judge it against a
    // list that may have changed since.
    expect((await rawEntries("meta")).has("importIntent")).toBe(false);
  });

  it.each([
    ["never committed", []],
    ["committed under other names", ["y", "x"]],
  ] satisfies Array<[string, string[]]>)(
    "of a Replace that %s: the next start drops the intent and attaches nothing",
    async (_, names) => {
      const [bytes, before] = await beforeReplace();
      // An empty list of names stands for the rewrite that never happened: the byte store still
      // holds "a" and "b".
      if (names.length > 0) await replaceWith(bytes, names);
      before.close();

      const extras = await openExtras();
      const [firstLaunch, habits] = await byteState(bytes);
      expect(succeeded(await extras.checkStart(firstLaunch, habits))).toMatchObject({ intent: "dropped" });
      const kept = succeeded(await extras.readAll()).habits;
      // After the rewrite habit 3 is "y" and 4 is "x", the reverse of the intent, so nothing is
      // attached, and the old extras are swept. Without a rewrite habits 1 and 2 live on and keep
      // theirs.
      expect(kept).toEqual(
        names.length > 0
          ? new Map()
          : new Map([
              [1n, { order: "a2" }],
              [2n, { order: "a1" }],
            ]),
      );
      expect((await rawEntries("meta")).has("importIntent")).toBe(false);
    },
  );

  it("of an import whose intent another tab's start dropped before its byte transaction committed", async () => {
    const [bytes, extras] = await beforeReplace();
    // The outcome's value is the intent as written. It is kept here because the stored copy is
    // about to be dropped by the other tab.
    const written = succeeded(
      await extras.writeImportIntent(2n, [{ name: "x", extras: { archived: true } }]),
    );
    const otherTab = await openExtras();
    // The byte store has no habit above 2 yet, so to this tab the import looks like one that never
    // committed.
    expect(succeeded(await otherTab.checkStart(...(await byteState(bytes)))).intent).toBe("dropped");
    await replaceWith(bytes, ["x"]);
    const [, habits] = await byteState(bytes);
    // Passing `written` lets the import finish without the stored intent. Habit 3 is "x" and lies
    // above 2, so it takes the archived mark.
    expect(succeeded(await extras.completeImport(habits, written))).toBe("completed");
    expect(succeeded(await extras.readAll()).habits.get(3n)).toEqual({ archived: true });
  });

  it("of a Merge, completed at once: the new habits take the file's extras, the kept ones keep theirs", async () => {
    const [bytes, extras] = await beforeReplace();
    await rewriteRecords(bytes, () => ({
      remove: [],
      put: [new Habit("x"), new Habit("y")],
      settings: undefined,
      result: undefined,
    }));
    const [, habits] = await byteState(bytes);
    // Called without an intent, so the stored one is used. The new habits are told from the kept
    // ones by their ids, 3 and 4, above the noted 2.
    expect(succeeded(await extras.completeImport(habits))).toBe("completed");
    expect(succeeded(await extras.readAll()).habits).toEqual(
      new Map([
        [1n, { order: "a2" }],
        [2n, { order: "a1" }],
        [3n, { archived: true }],
        [4n, { order: "a0" }],
      ]),
    );
  });
});

describe("the first launch date the extras saw", () => {
  // Ids cannot tell the two databases apart: "Run" was habit 1 in the old one and "Walk" is habit
  // 1 in the new. Matching by id alone would show "Walk" as archived, so the first launch date has
  // to decide.
  it("a recreated byte database (ids start again at 1) sets the extras aside, kept as they were", async () => {
    let bytes = await openBytes();
    let extras = await openExtras();
    succeeded(await extras.checkStart(...(await byteState(bytes))));
    await bytes.addHabit("Run");
    succeeded(await extras.setArchived(1n, true));
    succeeded(await extras.addPause({ first: may1, last: may7 }));
    // IndexedDB holds a deletion back while a connection to the database stays open, so it is
    // closed first.
    bytes.store.close();
    extras.close();
    await new Promise((resolve, reject) => {
      const deleting = factory.deleteDatabase("quillet-documents/default");
      deleting.onsuccess = resolve;
      deleting.onerror = reject;
    });

    // The new database is stamped one day, 86,400,000 milliseconds, after the old one.
    bytes = await openBytes(at(launched.millisecondsSinceEpoch + 86_400_000));
    await bytes.addHabit("Walk");
    extras = await openExtras();
    const [firstLaunch, habits] = await byteState(bytes);
    expect(habits).toEqual([{ id: 1n, name: "Walk" }]);
    expect(succeeded(await extras.checkStart(firstLaunch, habits))).toEqual({
      setAside: "byteStoreRecreated",
      intent: "none",
      swept: [],
    });
    // The pauses are set aside along with the habits' extras, and the settings start over with the
    // new date alone.
    expect(succeeded(await extras.readAll())).toEqual({
      habits: new Map(),
      settings: { firstLaunch: firstLaunch?.microsecondsSinceEpoch },
      unreadable: [],
    });
    // Takes the first record set aside, whatever its key.
    const [setAside] = (await rawEntries("setAside")).values();
    expect(setAside).toMatchObject({
      reason: "byteStoreRecreated",
      habits: [[1, { v: 1, archived: true }]],
      meta: [
        [
          "settings",
          { v: 1, firstLaunch: launched.microsecondsSinceEpoch, pauses: [{ first: may1, last: may7 }] },
        ],
      ],
    });
  });

  it("only ever moves earlier, as an import or sync may make it, and keeps the extras", async () => {
    const extras = await openExtras();
    const later = at(launched.millisecondsSinceEpoch + 1000);
    succeeded(await extras.checkStart(later, []));
    succeeded(await extras.setArchived(1n, true));
    const live = [{ id: 1n, name: "Run" }];
    // The stored date is `later` and the one now given is a second earlier. That counts as the
    // same byte store: the extras stay and the earlier date is stored.
    expect(succeeded(await extras.checkStart(launched, live)).setAside).toBeUndefined();
    // The same `later` is now after the stored date, which an import or sync cannot bring about,
    // so it is taken for a recreated store.
    expect(succeeded(await extras.checkStart(later, live)).setAside).toBe("byteStoreRecreated");
    expect((await rawEntries("meta")).get("settings")).toEqual({
      v: 1,
      firstLaunch: later.microsecondsSinceEpoch,
    });
    const [setAside] = (await rawEntries("setAside")).values();
    // The date set aside is the earlier one, which shows that the move in the second check was
    // really written.
    expect(setAside).toMatchObject({
      meta: [["settings", { firstLaunch: launched.microsecondsSinceEpoch }]],
    });
  });

  it("unreadable settings, which cannot tell, set the extras aside rather than attach them", async () => {
    const extras = await openExtras();
    succeeded(await extras.setArchived(1n, true));
    // The version is the known one but the date is text, so the settings cannot be decoded and
    // there is no date to compare with. Habit 1 is alive below, so its extras would attach if the
    // check went ahead.
    await plant("meta", "settings", { v: 1, firstLaunch: "yesterday" });
    const report = succeeded(await extras.checkStart(launched, [{ id: 1n, name: "Run" }]));
    expect(report.setAside).toBe("settingsUnreadable");
    expect(succeeded(await extras.readAll()).habits).toEqual(new Map());
    const [setAside] = (await rawEntries("setAside")).values();
    expect(setAside).toMatchObject({ meta: [["settings", { v: 1, firstLaunch: "yesterday" }]] });
  });
});

describe("a newer version of the extras", () => {
  it("in a record: the tab is told to reload, the extras go off, and the byte store ticks on", async () => {
    const bytes = await openBytes();
    await bytes.addHabit("Run");
    const extras = await openExtras();
    succeeded(await extras.setArchived(1n, true));
    await plant("habits", 2, { v: 2, somethingNew: true });
    // One record of a newer version fails the whole read, whereas a damaged one is merely listed
    // as unreadable beside the others.
    expect(await extras.readAll()).toEqual({ ok: false, failure: { reason: "reloadNeeded" } });
    expect(extras.off).toEqual({ reason: "reloadNeeded" });
    expect(await extras.setArchived(1n, false)).toEqual({ ok: false, failure: { reason: "reloadNeeded" } });
    // The refused `setArchived` has written nothing: habit 1 is still archived, and the newer
    // record is untouched.
    expect(await rawEntries("habits")).toEqual(
      new Map<number, unknown>([
        [1, { v: 1, archived: true }],
        [2, { v: 2, somethingNew: true }],
      ]),
    );
    const ticked = await bytes.storeCompletion(1n, true, may1);
    expect(ticked?.completedDays).toHaveLength(1);
  });

  it("met when changing that very record leaves it as the newer version wrote it", async () => {
    const extras = await openExtras();
    succeeded(await extras.setArchived(1n, true));
    // Apart from its version this record would be valid, so the number `v` alone has to stop the
    // change. Writing an order key here would put the record back into the older form.
    await plant("habits", 1, { v: 2, archived: true });
    expect(await extras.setOrder(1n, "a1")).toEqual({ ok: false, failure: { reason: "reloadNeeded" } });
    expect((await rawEntries("habits")).get(1)).toEqual({ v: 2, archived: true });
  });

  it("of the database, found at opening: the extras are off and say a reload is needed", async () => {
    await new Promise<void>((resolve, reject) => {
      // Makes the database at version 2 before the extras open it. IndexedDB refuses to open a
      // database at a lower version than it has, and the store has to turn that refusal into its
      // off state.
      const newer = factory.open(extrasDatabaseName, 2);
      newer.onsuccess = () => {
        newer.result.close();
        resolve();
      };
      newer.onerror = () => reject(newer.error);
    });
    const extras = await openExtras();
    expect(extras.off).toEqual({ reason: "reloadNeeded" });
    expect(await extras.readAll()).toEqual({ ok: false, failure: { reason: "reloadNeeded" } });
  });

  it("of the database, opened by another tab while this one runs: this tab lets it upgrade and is told", async () => {
    const told: ExtrasOff[] = [];
    const extras = await openExtras({ onOff: (off) => told.push(off) });
    succeeded(await extras.setArchived(1n, true));
    // An upgrade waits until other connections are closed. This promise therefore resolves only if
    // the running store gives up its connection when told of the version change; otherwise the
    // test would time out.
    await new Promise<void>((resolve, reject) => {
      const newer = factory.open(extrasDatabaseName, 2);
      newer.onsuccess = () => {
        newer.result.close();
        resolve();
      };
      newer.onerror = () => reject(newer.error);
    });
    // The callback has been called once, before any further operation ran into the closed
    // connection.
    expect(told).toEqual([{ reason: "reloadNeeded" }]);
    expect(await extras.setArchived(1n, false)).toEqual({ ok: false, failure: { reason: "reloadNeeded" } });
  });
});

describe("a damaged record", () => {
  // The version is right and the field has the wrong type, so this is a damaged record and not a
  // newer one.
  const damaged = { v: 1, archived: "yes" };

  it("is reported and left as stored while the others read; a change to it or a sweep leaves it too", async () => {
    const extras = await openExtras();
    for (const id of [1n, 3n]) succeeded(await extras.setOrder(id, "a1"));
    await plant("habits", 2, damaged);
    // The value is valid here, but the key is no habit id. Such a record counts as unreadable too.
    await plant("habits", "Run", { v: 1, archived: true });
    const { habits, unreadable } = succeeded(await extras.readAll());
    expect([...habits.keys()]).toEqual([1n, 3n]);
    // A numeric key is reported as a bigint id, 2n, and a key of another kind as it stands.
    expect(unreadable).toEqual(
      ["2", "Run"].map((key) => ({
        key: key === "2" ? 2n : key,
        error: expect.objectContaining({ name: "ExtrasFormatError" }),
      })),
    );
    expect(await extras.setOrder(2n, "a2")).toMatchObject({ ok: false, failure: { reason: "unreadable" } });
    // Id 2 also lies below 4 and has no live habit, yet it is not swept, because its content could
    // not be read. Just 1 and 3 go.
    expect(succeeded(await extras.sweep([4n]))).toEqual([1n, 3n]);
    expect(await rawEntries("habits")).toEqual(
      new Map<IDBValidKey, unknown>([
        [2, damaged],
        ["Run", { v: 1, archived: true }],
      ]),
    );
    expect(extras.off).toBeUndefined();
  });

  it("of the settings reads as no pauses, reported, and a pause is not written over it", async () => {
    const extras = await openExtras();
    await plant("meta", "settings", { v: 1, pauses: "all of May" });
    const { settings, unreadable } = succeeded(await extras.readAll());
    expect(settings).toEqual({});
    expect(unreadable).toMatchObject([{ key: "settings" }]);
    // Adding a pause means rewriting the settings record, which would lose the content that could
    // not be read, so the change is refused.
    expect(await extras.addPause({ first: may1, last: may7 })).toMatchObject({
      ok: false,
      failure: { reason: "unreadable" },
    });
    expect((await rawEntries("meta")).get("settings")).toEqual({ v: 1, pauses: "all of May" });
  });

  it("of an import intent is dropped from the start, kept apart, and attaches nothing", async () => {
    const extras = await openExtras();
    // Starts from a well-formed stored intent and spoils one field of it, so that the failure
    // comes from `habits` alone.
    const intent = storedForm({ highestIdBefore: 0n, habits: [] });
    await plant("meta", "importIntent", { ...intent, habits: "x" });
    const report = succeeded(await extras.checkStart(launched, [{ id: 1n, name: "x" }]));
    expect(report.intent).toBe("dropped");
    expect(succeeded(await extras.readAll()).habits).toEqual(new Map());
    const [setAside] = (await rawEntries("setAside")).values();
    // The exact comparison shows that the intent alone was set aside: the record has no `habits`
    // part, unlike one made when the byte store was recreated.
    expect(setAside).toEqual({
      reason: "intentUnreadable",
      meta: [["importIntent", { ...intent, habits: "x" }]],
    });
  });
});

describe("a database that cannot open", () => {
  const refusing = (make: (real: IDBFactory) => IDBFactory["open"]) => () => {
    const real = new IDBFactory();
    return Object.assign(real, { open: make(real) });
  };
  it.each([
    ["no IndexedDB at all", () => undefined, "noIndexedDB"],
    [
      "refused on the spot (storage blocked)",
      refusing(() => () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      }),
      "refused",
    ],
    [
      "refused while being made (its upgrade fails)",
      refusing((real) => (name, version) => {
        const opening = real.open(name, version);
        opening.addEventListener("upgradeneeded", () => opening.transaction?.abort());
        return opening;
      }),
      "refused",
    ],
  ] satisfies Array<[string, () => IDBFactory | undefined, ExtrasOff["reason"]]>)(
    "with %s, opens off, says why, and every operation says so without throwing",
    async (_, make, reason) => {
      const extras = await HabitExtrasStore.open({ indexedDB: make() });
      expect(extras.off).toMatchObject({ reason });
      // `Promise.all` would reject as soon as one operation did, so reaching the loop already
      // shows that none of them threw.
      for (const outcome of await Promise.all([
        extras.readAll(),
        extras.setArchived(1n, true),
        extras.toggleSkipped(1n, may1),
        extras.addPause({ first: may1, last: may7 }),
        extras.sweep([]),
        extras.writeImportIntent(0n, []),
        extras.checkStart(launched, []),
      ])) {
        expect(outcome).toMatchObject({ ok: false, failure: { reason } });
      }
    },
  );

  it("closed by the browser before the app heard of it: the next operation reconnects", async () => {
    const extras = await openExtras();
    succeeded(await extras.setArchived(1n, true));
    const original = FakeDatabase.prototype.transaction;
    // The store's connection is out of the test's reach, so the method is replaced on the
    // prototype, where the next transaction on any connection meets it.
    FakeDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      // Put back at the first call, so that the store's second attempt, on its new connection,
      // gets the real method.
      FakeDatabase.prototype.transaction = original;
      // Closed now, the connection refuses every new transaction.
      forceCloseDatabase(this as unknown as typeof FakeDatabase);
      // On the connection just closed this call throws, as the browser would, and the store has to
      // answer by reconnecting and trying again.
      return original.apply(this, args);
    } as IDBDatabase["transaction"];
    try {
      succeeded(await extras.setOrder(1n, "a1"));
    } finally {
      // Needed when the replacement was never called: the prototype is shared, so it would
      // otherwise reach into the tests that follow.
      FakeDatabase.prototype.transaction = original;
    }
    expect(await rawEntries("habits")).toEqual(new Map([[1, { v: 1, archived: true, order: "a1" }]]));
  });

  it("deleted while its connection was closed: the next operation finds it gone and does not make it anew", async () => {
    const extras = await openExtras();
    succeeded(await extras.setArchived(1n, true));
    // With its connection closed the store gets no event about the deletion and has to find out
    // when it next opens the database.
    extras.close();
    await new Promise((resolve, reject) => {
      const deleting = factory.deleteDatabase(extrasDatabaseName);
      deleting.onsuccess = resolve;
      deleting.onerror = reject;
    });
    expect(await extras.setArchived(2n, true)).toEqual({ ok: false, failure: { reason: "deleted" } });
    expect(extras.off).toEqual({ reason: "deleted" });
    // Opening a missing database creates an empty one, so finding out that it is gone must not
    // leave a new one behind.
    expect((await factory.databases()).map((db) => db.name)).not.toContain(extrasDatabaseName);
  });

  it("deleted while open (site data cleared): the extras go off and are not made anew", async () => {
    const told: ExtrasOff[] = [];
    const extras = await openExtras({ onOff: (off) => told.push(off) });
    succeeded(await extras.setArchived(1n, true));
    await new Promise((resolve, reject) => {
      const deleting = factory.deleteDatabase(extrasDatabaseName);
      deleting.onsuccess = resolve;
      deleting.onerror = reject;
    });
    // The open connection hears of the deletion at once, so the callback is told before any
    // operation is tried.
    expect(told).toEqual([{ reason: "deleted" }]);
    expect(await extras.readAll()).toEqual({ ok: false, failure: { reason: "deleted" } });
    expect((await factory.databases()).map((db) => db.name)).not.toContain(extrasDatabaseName);
  });
});
