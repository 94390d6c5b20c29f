/*
 * Exercises the journal of unsaved extras changes, first alone over an in-memory storage, then
 * under a whole `HomeModel`. The first suite checks that changes come back as noted and in order,
 * and which notes are dropped or kept. The second plays a tab that went away mid-write: a model
 * whose writes never settle leaves notes in `storage`, and a later model over the same `storage`
 * and IndexedDB factory must store them and clear them. That shared pair stands for what a browser
 * keeps across a reload, so each test gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { calendarDateOf } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { rawValues } from "../test_support/indexed_db";
import { memoryStorage } from "../test_support/memory_storage";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { unarchived } from "../util/habit_order";
import type { Pause } from "../util/habit_schedule";
import { type ExtrasChange, ExtrasJournal } from "./extras_journal";
import { extrasDatabaseName, HabitExtrasStore } from "./habit_extras_store";
import { HomeModel, type HomeSnapshot } from "./home_model";

restoreTimeZoneAfterEach();

/**
 * Notes are matched to their store by this instant. It serves the first suite alone; the second
 * stamps a first launch of its own at the faked time.
 */
const launch = DateTime.local(2025, 1, 1, 9);
const march = (day: number) => ({ year: 2025, month: 3, day });
const pause = (first: number, last: number): Pause => ({ first: march(first), last: march(last) });
const weekdays = { kind: "weekdays", weekdays: [1, 3, 5] } as const;

describe("the journal of unsaved extras changes", () => {
  let storage: Storage;
  let journal: ExtrasJournal;
  beforeEach(() => {
    storage = memoryStorage();
    // Storage is passed as a function, so that reaching for it may itself throw, as the refusing
    // journal below does.
    journal = new ExtrasJournal(() => storage);
  });

  it("gives back each kind of change as noted, until it is forgotten", () => {
    const changes: ExtrasChange[] = [
      {
        kind: "move",
        orders: new Map([
          [3n, "a0"],
          [1n, "a1"],
        ]),
      },
      { kind: "archive", id: 2n, archived: true },
      { kind: "schedule", id: 2n, first: march(7), schedule: weekdays },
      { kind: "schedule", id: 2n, first: march(8), schedule: { kind: "timesAWeek", times: 3 } },
      { kind: "schedule", id: 2n, first: march(9), schedule: { kind: "everyDay" } },
      { kind: "skip", id: 4n, date: march(7), skipped: false },
      { kind: "pause", pause: pause(7, 14), add: true },
    ];
    // Each call gives the way to take away its own note, so `forgets[i]` belongs to `changes[i]`.
    const forgets = changes.map((change) => journal.note(change, launch));
    expect(journal.unsaved(launch).map((left) => left.value)).toEqual(changes);
    // All but the first are forgotten, so the move must be left: a forget that took away more than
    // its own note would fail here.
    for (const forget of forgets.slice(1)) forget();
    expect(journal.unsaved(launch).map((left) => left.value)).toEqual(changes.slice(0, 1));
  });

  it("gives an archive and its unarchive, both left in flight, in the order they were made", () => {
    // Keys are random, so storage lists them in any order: many pairs show one out of order.
    for (let i = 0; i < 20; i++) {
      journal.note({ kind: "archive", id: 2n, archived: true }, launch);
      journal.note({ kind: "archive", id: 2n, archived: false }, launch);
    }
    // Even places hold the archive and odd ones its unarchive: true, false, true, and so on for 40
    // notes. The test on `kind` is there to narrow the union before `archived` is read.
    expect(
      journal.unsaved(launch).map((left) => left.value.kind === "archive" && left.value.archived),
    ).toEqual(Array.from({ length: 40 }, (_, i) => i % 2 === 0));
  });

  it("drops the notes of a store made anew, and notes it cannot read, keeping the app's other keys", () => {
    journal.note({ kind: "archive", id: 2n, archived: true }, launch);
    const ofThisStore = (fields: object) =>
      JSON.stringify({ ...fields, launch: String(launch.microsecondsSinceEpoch) });
    for (const [key, text] of [
      ["x", "{not json"],
      ["y", ofThisStore({ kind: "archive", id: "-1", archived: true })],
      ["z", ofThisStore({ kind: "move", orders: [["1", "not a key"]] })],
      ["w", ofThisStore({ kind: "rename", id: "1" })],
      ["v", ofThisStore({ kind: "schedule", id: "1", first: "2025-3-7", schedule: { kind: "hourly" } })],
    ]) {
      storage.setItem(`quillet.unsaved_extras.${key}`, text!);
    }
    storage.setItem("quillet.theme_provider.default", "light_theme");
    // Asked for a store launched in 2026, the journal must also drop the readable note, which
    // carries the 2025 launch.
    expect(journal.unsaved(DateTime.local(2026, 1, 1))).toEqual([]);
    // The one key left is the theme's, which lacks the journal's prefix.
    expect(storage.length).toBe(1);
    // Text that does not parse goes even when the launch asked for is the one the other notes were
    // made with.
    storage.setItem("quillet.unsaved_extras.u", "{not json");
    expect(journal.unsaved(launch)).toEqual([]);
    expect(storage.length).toBe(1);
  });

  it("keeps every note while the store's first launch is unknown, and notes nothing then", () => {
    journal.note({ kind: "archive", id: 2n, archived: true }, launch);
    journal.note({ kind: "archive", id: 3n, archived: true }, undefined);
    // An unknown launch gives nothing back but must not clear anything either: the note of habit 2
    // is still found on the next read.
    expect(journal.unsaved(undefined)).toEqual([]);
    expect(journal.unsaved(launch).map((left) => left.value)).toEqual([
      { kind: "archive", id: 2n, archived: true },
    ]);
  });

  it("notes nothing, and throws nothing, when storage refuses", () => {
    const refusing = new ExtrasJournal(() => {
      throw new DOMException("Refused", "SecurityError");
    });
    // The trailing call runs the returned forget too, which must exist and stay harmless although
    // nothing was noted.
    expect(() => refusing.note({ kind: "archive", id: 2n, archived: true }, launch)()).not.toThrow();
    expect(refusing.unsaved(launch)).toEqual([]);
  });
});

describe("extras changes a tab showed and never stored", () => {
  let factory: IDBFactory;
  let storage: Storage;
  let opened: HabitExtrasStore[];

  beforeEach(async () => {
    process.env.TZ = "Europe/Berlin";
    // Only `Date` is faked. The timers stay real, so the waits below still elapse by themselves.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T10:30:00+01:00"));
    factory = await openFreshStore();
    // Without a first launch the journal notes nothing, so this must be stamped before any model
    // reads the settings.
    await openedStore().stampFirstLaunch();
    // They get the ids 1, 2 and 3, which the tests use as `1n`, `2n` and `3n`.
    for (const name of ["a", "b", "c"]) await openedStore().addHabit(name);
    storage = memoryStorage();
    opened = [];
  });

  afterEach(() => {
    for (const each of opened) each.close();
    vi.useRealTimers();
  });

  // The default replaces only a missing argument: `{ indexedDB: undefined }` is passed on as it is
  // and opens extras that are off.
  async function openExtras(options: { indexedDB?: IDBFactory | undefined } = { indexedDB: factory }) {
    const extras = await HabitExtrasStore.open(options);
    opened.push(extras);
    return extras;
  }

  /** A model over the byte store, these extras and a journal in `storage`, started as the app starts it. */
  async function startedModel(extras: HabitExtrasStore): Promise<HomeModel> {
    const bytes = openedStore();
    // Each model has its own journal, but all of them read and write the same `storage`, which is
    // how one start finds the notes of another.
    const model = new HomeModel(
      bytes,
      await bytes.readSettings(),
      extras,
      undefined,
      new ExtrasJournal(() => storage),
    );
    await model.readHabits();
    await model.extrasLoaded();
    if (!extras.off) await until(model, (shown) => shown.extrasRead);
    return model;
  }

  /** A model whose extras writes never settle, as in a tab reloaded before they committed. */
  async function modelLeftInFlight(): Promise<HomeModel> {
    const extras = await openExtras();
    const never = () => new Promise<never>(() => undefined);
    // Replaced before the model starts, so that no write of its own can reach the database and
    // settle.
    extras.changeHabits = never;
    extras.addPause = never;
    extras.removePause = never;
    return startedModel(extras);
  }

  /** Resolves once the model's snapshot satisfies `holds`, checked now and at each new snapshot. */
  function until(model: HomeModel, holds: (shown: HomeSnapshot) => boolean): Promise<void> {
    return new Promise((resolve) => {
      // Checked before subscribing, as a state already reached might bring no further snapshot.
      if (holds(model.getSnapshot())) return resolve();
      const stop = model.subscribe(() => {
        if (!holds(model.getSnapshot())) return;
        stop();
        resolve();
      });
    });
  }

  /** The next start, once it has stored every note it found. */
  async function nextStart(): Promise<HomeModel> {
    const model = await startedModel(await openExtras());
    // The start stores the notes after its first read, which nothing else announces.
    await vi.waitFor(() => expect(storage.length).toBe(0), { timeout: 30_000 });
    return model;
  }

  /** What a start after everything shows, read from what is stored. */
  async function storedShown(): Promise<HomeSnapshot> {
    // Meant for when no notes are left in `storage`: what shows then can come only from the
    // database, not from a note stored again by this very start.
    return (await startedModel(await openExtras())).getSnapshot();
  }

  const homeList = ({ habits, extras }: HomeSnapshot) =>
    unarchived(habits, extras).map((habit) => habit.name);
  // Skipped days are held in microseconds; they are compared here as calendar dates.
  const dateOf = (micros: bigint) => calendarDateOf(DateTime.fromMicrosecondsSinceEpoch(micros));

  it.each([
    ["a move", (model) => model.moveHabit(3n, 0), homeList, ["c", "a", "b"]],
    ["an archive", (model) => model.setArchived(2n, true), homeList, ["a", "c"]],
    [
      "a schedule",
      (model) => model.changeSchedule(1n, weekdays, march(7)),
      (shown) => shown.extras.get(1n)?.schedules,
      [{ first: march(7), schedule: weekdays }],
    ],
    [
      "a skip",
      (model) => model.toggleSkipped(1n, march(7)),
      (shown) => shown.extras.get(1n)?.skipped?.map(dateOf),
      [march(7)],
    ],
    ["a pause", (model) => model.addPause(pause(7, 9)), (shown) => shown.pauses, [pause(7, 9)]],
  ] satisfies Array<
    [string, (model: HomeModel) => Promise<void>, (shown: HomeSnapshot) => unknown, unknown]
  >)("stores %s at the next start, and takes its note away", async (_, change, part, expected) => {
    const gone = await modelLeftInFlight();
    // Not awaited, as its write never settles and the test would hang.
    void change(gone);
    // The change shows at once, before any write. The same part is then compared at the next start
    // and at one after it, which has no notes to go by.
    expect(part(gone.getSnapshot())).toEqual(expected);
    const next = await nextStart();
    expect(part(next.getSnapshot())).toEqual(expected);
    expect(part(await storedShown())).toEqual(expected);
  });

  it("stores them in the order made: an archive then its unarchive ends unarchived, a skip taken back ends unskipped", async () => {
    const setup = await openExtras();
    // Really stored, so that the removal noted below has a pause to take away.
    await setup.addPause(pause(7, 7));
    const gone = await modelLeftInFlight();
    // Keys are random, so storage lists the notes in any order: a day's skip left standing would
    // show its pair stored out of order.
    for (let day = 1; day <= 10; day++) {
      // Stored the wrong way round, a pair of skips would leave its day skipped, and the archive
      // pair would hide b.
      void gone.setArchived(2n, true);
      void gone.setArchived(2n, false);
      void gone.toggleSkipped(1n, march(day));
      void gone.toggleSkipped(1n, march(day));
    }
    void gone.removePause(pause(7, 7));
    void gone.addPause(pause(9, 9));
    void gone.removePause(pause(9, 9));
    void gone.setArchived(3n, true);
    expect(homeList(gone.getSnapshot())).toEqual(["a", "b"]);
    expect(gone.getSnapshot().pauses).toEqual([]);
    await nextStart();
    const stored = await storedShown();
    expect(homeList(stored)).toEqual(["a", "b"]);
    expect(stored.extras.get(1n)?.skipped).toBeUndefined();
    expect(stored.pauses).toEqual([]);
  });

  it("drops a note of a store made anew, and one of a habit deleted meanwhile, storing nothing of them", async () => {
    const gone = await modelLeftInFlight();
    void gone.setArchived(3n, true);
    void gone.setArchived(1n, true);
    // Its launch in 2024 differs from the one stamped in March 2025, so b must stay unarchived.
    new ExtrasJournal(() => storage).note(
      { kind: "archive", id: 2n, archived: true },
      DateTime.local(2024, 6, 1),
    );
    // Deleted straight in the byte store, after its archive was noted, so the next start finds a
    // note whose habit is gone.
    await openedStore().deleteHabit(3n);
    const next = await nextStart();
    // a is archived by its note and c is deleted, which leaves b.
    expect(homeList(next.getSnapshot())).toEqual(["b"]);
    // Only habit 1 has a stored record: neither dropped note left one behind for habit 2 or 3.
    expect([...(await rawValues(factory, extrasDatabaseName, "habits")).keys()]).toEqual([1]);
  });

  it("keeps the notes while the extras are off, and stores them at a later start", async () => {
    const gone = await modelLeftInFlight();
    void gone.setArchived(2n, true);
    const off = await startedModel(await openExtras({ indexedDB: undefined }));
    expect(off.getSnapshot().extrasOff?.reason).toBe("noIndexedDB");
    // Had the start with extras off cleared the notes, this would pass with nothing to store, and
    // b would still show below.
    await nextStart();
    expect(homeList(await storedShown())).toEqual(["a", "c"]);
  });

  it("are noted while their write is in flight, and not once it has settled or failed", async () => {
    const extras = await openExtras();
    const model = await startedModel(extras);
    // Kept bound to the store, so that the held write can go through once released.
    const write = extras.changeHabits.bind(extras);
    let release: (() => void) | undefined;
    extras.changeHabits = async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return write(...args);
    };
    const archiving = model.setArchived(2n, true);
    // The note must be there as soon as the call returns, since the tab may go away at any moment
    // after.
    expect(storage.length).toBe(1);
    // Relies on `setArchived` having reached `changeHabits` without waiting; otherwise `release`
    // would still be unset.
    release!();
    await archiving;
    expect(storage.length).toBe(0);
    // A failed write resolves with `ok: false` rather than rejecting; the model turns that into
    // the rejection expected below.
    extras.changeHabits = async () => ({
      ok: false,
      failure: { reason: "failed", error: new Error("full") },
    });
    const failing = model.setArchived(2n, false);
    expect(storage.length).toBe(1);
    await expect(failing).rejects.toThrow();
    // A failure counts as settled: the user has been told, so the next start must not make the
    // change after all.
    expect(storage.length).toBe(0);
    // The first archive was stored and the failed unarchive was not, so b stays hidden.
    expect(homeList(await storedShown())).toEqual(["a", "c"]);
  });

  it("store a change as before when storage is full", async () => {
    const extras = await openExtras();
    const bytes = openedStore();
    const full = new ExtrasJournal(() => ({
      ...memoryStorage(),
      setItem: () => {
        throw new DOMException("Full", "QuotaExceededError");
      },
    }));
    // Built by hand, as `startedModel` would give it a journal over the working `storage`.
    const model = new HomeModel(bytes, await bytes.readSettings(), extras, undefined, full);
    await model.readHabits();
    await until(model, (shown) => shown.extrasRead);
    await model.setArchived(2n, true);
    // The shared `storage` never got a note here, so the archive can only have come from the
    // model's own write.
    expect(homeList(await storedShown())).toEqual(["a", "c"]);
  });
});
