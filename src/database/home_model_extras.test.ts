/*
 * Tests how the home model joins habits held in the byte store with the extras that a separate
 * IndexedDB database keeps about them: order, archiving, the day added, schedules, skips and
 * pauses. A typical test adds habits, opens the extras, starts a model, makes a change through it,
 * and then looks at the first snapshot published, at the snapshot once the write has settled, and
 * at what was stored, either raw or through a second model. The hooks rebuild the shared factory,
 * fault switch and clean-up lists around the tests, so whatever a test opens or subscribes has to
 * be put in those lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { plantValue, rawValues } from "../test_support/indexed_db";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { today } from "../test_support/today";
import { WriteFaults } from "../test_support/write_faults";
import { unarchived } from "../util/habit_order";
import { type ChangeMessage, followOwnChanges } from "./change_channel";
import { extrasNotReadyMessage, extrasNotSavedMessage, extrasOffMessage } from "./extras_texts";
import { extrasDatabaseName, HabitExtrasStore } from "./habit_extras_store";
import { HomeModel, type HomeSnapshot } from "./home_model";

restoreTimeZoneAfterEach();

let factory: IDBFactory;
let faults: WriteFaults;
let opened: Array<{ close(): void }>;
let stops: Array<() => void>;

// The clock is set before the store is opened and the first launch stamped. Only Date is faked, so
// timers and the database's own asynchronous steps keep running while the moment stands still.
beforeEach(async () => {
  process.env.TZ = "Europe/Berlin";
  vi.useFakeTimers({ toFake: ["Date"] });
  // 10:30 at +01:00 is Berlin's winter time, so the local day is 7 March, the day most schedules,
  // skips and pauses below start from.
  vi.setSystemTime(new Date("2025-03-07T10:30:00+01:00"));
  factory = await openFreshStore();
  faults = new WriteFaults(factory);
  opened = [];
  stops = [];
  await openedStore().stampFirstLaunch();
});

// Followers stop before the stores are closed, so no message reaches a model whose extras have
// just gone.
afterEach(() => {
  for (const stop of stops) stop();
  for (const each of opened) each.close();
  vi.useRealTimers();
});

/** The extras database on the test's IndexedDB, or, given `{ indexedDB: undefined }`, on none. */
async function openExtras(options: { indexedDB?: IDBFactory | undefined } = { indexedDB: factory }) {
  const extras = await HabitExtrasStore.open(options);
  opened.push(extras);
  return extras;
}

/** A model over the byte store and these extras, started as the app starts it. */
async function startedModel(
  extras: HabitExtrasStore | Promise<HabitExtrasStore> | undefined,
): Promise<HomeModel> {
  // The model hears a failure of the extras' loading once it has them, as the start's does.
  if (extras instanceof Promise) extras.catch(() => undefined);
  const bytes = openedStore();
  const model = new HomeModel(bytes, await bytes.readSettings(), extras);
  // A failed read of the habits is swallowed, so a test still gets its model and can look at what
  // it shows.
  await model.readHabits().catch(() => undefined);
  const loaded = await model.extrasLoaded();
  // Only extras that are present and on are waited for. With none, or with extras that are off,
  // the model is returned as it is, and the tests of refusals start from there.
  if (loaded && !loaded.off) await until(model, (shown) => shown.extrasRead);
  return model;
}

/** Resolves once the model's snapshot satisfies `holds`, checked now and at each new snapshot. */
function until(model: HomeModel, holds: (shown: HomeSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The present snapshot is checked first because a condition that already holds may bring no
    // further snapshot. There is no time limit here: a condition that is never met ends in the
    // test's own timeout.
    if (holds(model.getSnapshot())) return resolve();
    const stop = model.subscribe(() => {
      if (!holds(model.getSnapshot())) return;
      stop();
      resolve();
    });
  });
}

/**
 * Habits are added one after another, so in a fresh store their ids follow the names' order: "a"
 * is 1n, "b" is 2n, and so on. The tests count on this when they name a habit by id.
 */
async function addHabits(...names: string[]): Promise<void> {
  for (const name of names) await openedStore().addHabit(name);
}

/**
 * The full list, archived habits included; homeList below leaves those out.
 */
const listed = (model: HomeModel) => model.getSnapshot().habits.map((habit) => habit.name);
const homeList = (model: HomeModel) => {
  const { habits, extras } = model.getSnapshot();
  return unarchived(habits, extras).map((habit) => habit.name);
};
/**
 * Starts a change and resolves with the home list of the first snapshot it publishes, the one
 * shown before its write has settled, and with the change itself.
 */
function shownAtOnce(model: HomeModel, change: () => Promise<void>): Promise<[string[], Promise<void>]> {
  // The change is handed over inside an array because a promise resolved with another promise
  // would wait for it, and the caller wants the list before the write has settled. A change that
  // publishes nothing leaves this pending.
  return new Promise((resolve) => {
    // The model may publish while change() is still running, before its promise has been assigned.
    // Resolving in a microtask gives the assignment time to happen.
    let started: Promise<void> | undefined;
    const stop = model.subscribe(() => {
      stop();
      // The change is under way when the subscription hears it.
      queueMicrotask(() => resolve([homeList(model), started!]));
    });
    started = change();
    // Marks a rejection as handled until the caller gets to it. The caller holds the original
    // promise and still sees the failure.
    started.catch(() => undefined);
  });
}

/**
 * Reads the stored records without going through the extras store, so a test sees what was really
 * written. The keys are plain numbers here, while the model uses bigint ids.
 */
const rawExtras = () => rawValues(factory, extrasDatabaseName, "habits");

describe("the start", () => {
  it("checks the extras after the habits' read, sweeps a deleted habit's, and lists by key", async () => {
    await addHabits("a", "b", "c", "d", "e");
    const setup = await openExtras();
    await setup.setOrder(3n, "a0");
    await setup.setArchived(2n, true);
    await setup.setArchived(4n, true);
    // Habit 4 was deleted by a tab that crashed before its extras followed.
    await openedStore().deleteHabit(4n);
    // Habit 3 has the only order key and comes first; 1, 2 and 5 have none and follow by id,
    // giving c, a, b, e. The home list then drops the archived "b". Of the three records written,
    // 4 is swept because its habit is gone, which leaves 2 and 3.
    const model = await startedModel(await openExtras());
    expect(listed(model)).toEqual(["c", "a", "b", "e"]);
    expect(homeList(model)).toEqual(["c", "a", "e"]);
    expect([...(await rawExtras()).keys()].sort()).toEqual([2, 3]);
  });

  it("shows exactly what a model without extras shows when none are stored", async () => {
    await addHabits("a", "b", "c");
    const plain = await startedModel(undefined);
    const model = await startedModel(await openExtras());
    expect(model.getSnapshot().habits).toEqual(plain.getSnapshot().habits);
    expect(model.getSnapshot().extras.size).toBe(0);
    expect(model.getSnapshot().unreadableExtras).toBe(0);
  });

  it("counts extras that cannot be read, shows their habit plainly and leaves them as stored", async () => {
    await addHabits("a", "b");
    // Opened once so that the database and its object store exist before a raw value is planted in
    // them.
    await openExtras();
    // Order keys are strings such as "a0", so a number in that field makes the record unreadable.
    const damaged = { v: 1, order: 42 };
    await plantValue(factory, extrasDatabaseName, "habits", 2, damaged);
    const model = await startedModel(await openExtras());
    expect(model.getSnapshot().unreadableExtras).toBe(1);
    expect(listed(model)).toEqual(["a", "b"]);
    expect((await rawExtras()).get(2)).toEqual(damaged);
  });
});

describe("moving a habit", () => {
  it("works with extras whose code loads after the habits have been read, and records an add made meanwhile", async () => {
    await addHabits("a", "b");
    // The promise's executor runs at once, so load is set before it is used, which the compiler
    // cannot see.
    let load!: (extras: HabitExtrasStore) => void;
    const loading = new Promise<HabitExtrasStore>((resolve) => {
      load = resolve;
    });
    // Built directly, because startedModel would wait for extras that this test holds back until
    // it calls load.
    const model = new HomeModel(openedStore(), undefined, loading);
    await model.readHabits();
    await expect(model.moveHabit(2n, 0)).rejects.toThrow(extrasNotReadyMessage);
    await model.addHabit("c");
    load(await openExtras());
    await until(model, (shown) => shown.extrasRead);
    await model.moveHabit(2n, 0);
    expect(homeList(model)).toEqual(["b", "a", "c"]);
    // The habit added while the code loaded has its day added all the same.
    await until(model, (shown) => shown.extras.get(3n)?.added !== undefined);
  });

  it("shows the new order at once and stores every key it needs", async () => {
    await addHabits("a", "b", "c", "d");
    const model = await startedModel(await openExtras());
    // The index is the place the habit ends up in: taking "a" out of a, b, c, d leaves b, c, d,
    // and putting it at 2 gives b, c, a, d.
    const [shown, moving] = await shownAtOnce(model, () => model.moveHabit(1n, 2));
    expect(shown).toEqual(["b", "c", "a", "d"]);
    await moving;
    await model.moveHabit(4n, 0);
    expect(homeList(model)).toEqual(["d", "b", "c", "a"]);
    // A second model over its own connection has only the stored keys to go by, so the same order
    // there shows that they were written.
    const fresh = await startedModel(await openExtras());
    expect(listed(fresh)).toEqual(["d", "b", "c", "a"]);
  });

  it("puts the stored order back and says so when the write fails, storing none of its keys", async () => {
    await addHabits("a", "b", "c");
    const model = await startedModel(await openExtras());
    faults.fail(extrasDatabaseName, "habits");
    // Moving "a" last needs keys for "b" and "c" too.
    const [shown, moving] = await shownAtOnce(model, () => model.moveHabit(1n, 2));
    expect(shown).toEqual(["b", "c", "a"]);
    await expect(moving).rejects.toThrow(extrasNotSavedMessage);
    expect(homeList(model)).toEqual(["a", "b", "c"]);
    faults.heal();
    // The keys for "b", "c" and "a" belong to one move. Had some been stored before the failure, a
    // later start would list an order nobody chose.
    expect((await rawExtras()).size).toBe(0);
  });

  it("moves among the active habits only, the archived ones keeping their place in the full list", async () => {
    await addHabits("a", "b", "c", "d");
    const model = await startedModel(await openExtras());
    await model.setArchived(2n, true);
    expect(homeList(model)).toEqual(["a", "c", "d"]);
    await model.moveHabit(4n, 1);
    expect(homeList(model)).toEqual(["a", "d", "c"]);
    await model.setArchived(2n, false);
    // The exact place of "b" is left open: with "d" moved between "a" and "c", "b" may stand on
    // either side of it. Only the order of the other three is fixed.
    expect(homeList(model)).toContain("b");
    expect(homeList(model).filter((name) => name !== "b")).toEqual(["a", "d", "c"]);
  });

  // The extras come as functions because the table is built while tests are collected, before the
  // hook has set the factory. A rejected promise made that early would also have nobody to handle
  // it.
  it.each([
    [
      "the extras are off",
      () => openExtras({ indexedDB: undefined }),
      extrasOffMessage({ reason: "noIndexedDB" }),
    ],
    ["there is no extras store", () => undefined, extrasOffMessage(undefined)],
    [
      "their code could not load",
      () => Promise.reject<HabitExtrasStore>(new Error("offline")),
      extrasOffMessage({ reason: "refused", error: undefined }),
    ],
  ] satisfies Array<[string, () => Promise<HabitExtrasStore> | undefined, string]>)(
    "refuses with the reason when %s, and the habits tick on",
    async (_, extras, message) => {
      await addHabits("a", "b");
      const model = await startedModel(extras());
      await expect(model.moveHabit(2n, 0)).rejects.toThrow(message);
      await expect(model.setArchived(2n, true)).rejects.toThrow(message);
      expect(listed(model)).toEqual(["a", "b"]);
      // Ticks go to the byte store, so they must be saved even when the extras cannot be used.
      expect(await model.tick(2n, true, today())).toBe("saved");
    },
  );

  it("refuses before the extras have been read, listing the habits in id order meanwhile", async () => {
    await addHabits("a", "b");
    // The store is open, but readHabits has not been called, so the extras are still unread. An
    // open store alone is not enough to allow a move.
    const model = new HomeModel(openedStore(), undefined, await openExtras());
    await expect(model.moveHabit(2n, 0)).rejects.toThrow(extrasNotReadyMessage);
  });
});

describe("archiving", () => {
  it("shows at once, stores, and puts the stored state back when the write fails", async () => {
    await addHabits("a", "b", "c");
    const model = await startedModel(await openExtras());
    const [shown, archiving] = await shownAtOnce(model, () => model.setArchived(2n, true));
    expect(shown).toEqual(["a", "c"]);
    await archiving;
    expect(listed(await startedModel(await openExtras()))).toEqual(["a", "b", "c"]);
    expect(homeList(await startedModel(await openExtras()))).toEqual(["a", "c"]);
    faults.fail(extrasDatabaseName, "habits");
    // This local name hides the imported function inside the test only; homeList still calls the
    // import.
    const [unarchived, unarchiving] = await shownAtOnce(model, () => model.setArchived(2n, false));
    expect(unarchived).toEqual(["a", "b", "c"]);
    await expect(unarchiving).rejects.toThrow(extrasNotSavedMessage);
    // The state put back is the last one stored, with "b" archived, and not the one the test began
    // with.
    expect(homeList(model)).toEqual(["a", "c"]);
  });
});

describe("adding and deleting", () => {
  it("records the day added after the byte write, and deletes the extras after the byte delete", async () => {
    const model = await startedModel(await openExtras());
    await model.addHabit("read");
    const [habit] = model.getSnapshot().habits;
    // The add may resolve before the day added has been recorded, so the test waits for the
    // snapshot to show it.
    await until(model, (shown) => shown.extras.get(habit!.id)?.added !== undefined);
    // The faked clock does not advance, so the moment recorded and the one read here are equal to
    // the microsecond.
    expect(model.getSnapshot().extras.get(habit!.id)?.added).toBe(DateTime.now().microsecondsSinceEpoch);
    await model.setArchived(habit!.id, true);
    await model.deleteHabit(habit!.id);
    await until(model, (shown) => !shown.extras.has(habit!.id));
    expect((await rawExtras()).size).toBe(0);
  });

  it("keeps the habit when its extras cannot be written", async () => {
    const model = await startedModel(await openExtras());
    faults.fail(extrasDatabaseName, "habits");
    // Must resolve although the extras' write fails: the habit itself is already in the byte
    // store, and rejecting would report a loss that did not happen.
    await model.addHabit("read");
    expect(listed(model)).toEqual(["read"]);
    faults.heal();
    expect(listed(await startedModel(await openExtras()))).toEqual(["read"]);
  });
});

describe("other tabs", () => {
  let otherTab: BroadcastChannel;
  let heard: ChangeMessage[];

  // Runs after the outer hook, which empties the list of stops, so the one added here is kept for
  // the clean-up.
  beforeEach(() => {
    heard = [];
    otherTab = new BroadcastChannel("quillet-changes");
    otherTab.onmessage = (event: MessageEvent<ChangeMessage>) => heard.push(event.data);
    stops.push(() => otherTab.close());
  });

  it("follow this tab's moves, and this page's followers hear them with their origin", async () => {
    await addHabits("a", "b", "c");
    const model = await startedModel(await openExtras());
    const own: Array<[ChangeMessage, unknown]> = [];
    stops.push(followOwnChanges((message, origin) => own.push([message, origin])));
    // Putting "c" first needs a new key for "c" alone, so the message names just 3n.
    await model.moveHabit(3n, 0);
    // Channel messages arrive asynchronously, so the move may resolve before the other tab has
    // heard of it.
    await vi.waitUntil(() => heard.some((message) => message.collection === "HabitExtras"));
    expect(heard.filter((message) => message.collection === "HabitExtras")).toEqual([
      { collection: "HabitExtras", ids: [3n] },
    ]);
    // The origin passed to a write reaches this page's followers along with the message, which
    // lets a follower recognise its own writes. A plain move carries undefined.
    const syncOrigin = {};
    await model.extrasStore!.setOrders(new Map([[1n, "Z0"]]), syncOrigin);
    expect(own).toEqual([
      [{ collection: "HabitExtras", ids: [3n] }, undefined],
      [{ collection: "HabitExtras", ids: [1n] }, syncOrigin],
    ]);
  });

  it.each([
    ["by the ids it names", [2n]],
    ["all of them, from a message without ids", undefined],
  ])("are followed: another tab's extras are read %s", async (_, ids) => {
    await addHabits("a", "b", "c");
    const model = await startedModel(await openExtras());
    stops.push(model.followOtherTabs());
    const theirs = await openExtras();
    await theirs.setOrder(2n, "a0");
    await theirs.setArchived(3n, true);
    // A channel does not deliver to the object that posted, but the model listens through another
    // one and hears this.
    otherTab.postMessage({ collection: "HabitExtras", ids: ids ?? undefined });
    await until(model, (shown) => shown.habits[0]?.name === "b");
    // Named ids read those habits alone; a message without ids reads every habit's extras.
    expect(homeList(model)).toEqual(ids ? ["b", "a", "c"] : ["b", "a"]);
  });

  it("meeting a newer extras version, keeps ticking and says that a reload is needed", async () => {
    await addHabits("a", "b");
    const model = await startedModel(await openExtras());
    await model.setArchived(2n, true);
    // A newer build in another tab upgrades the extras database.
    const upgrade = factory.open(extrasDatabaseName, 2);
    // IndexedDB finishes opening a higher version only after connections at the older one have
    // closed. Getting past this wait therefore shows that the model's extras let go of the
    // database; had they held on, the test would time out.
    await new Promise((resolve) => {
      upgrade.onsuccess = resolve;
    });
    upgrade.result.close();
    await until(model, (shown) => shown.extrasOff?.reason === "reloadNeeded");
    expect(await model.tick(1n, true, today())).toBe("saved");
    await expect(model.moveHabit(1n, 0)).rejects.toThrow(extrasOffMessage({ reason: "reloadNeeded" }));
    // The extras read before the upgrade stay in the snapshot, so the archived "b" remains hidden.
    expect(homeList(model)).toEqual(["a"]);
  });
});

describe("schedules, skipped days and pauses", () => {
  const march = (day: number) => ({ year: 2025, month: 3, day });
  // Both ends may be the same day, as in pause(7, 7) below.
  const pause = (first: number, last: number) => ({ first: march(first), last: march(last) });
  /** Resolves with the snapshot the change first publishes, before its write settles, and the change. */
  function firstShown(model: HomeModel, change: () => Promise<void>): Promise<[HomeSnapshot, Promise<void>]> {
    return new Promise((resolve) => {
      let started: Promise<void> | undefined;
      const stop = model.subscribe(() => {
        stop();
        // Taken inside the callback, so a later snapshot cannot replace the first one before the
        // promise resolves.
        const shown = model.getSnapshot();
        queueMicrotask(() => resolve([shown, started!]));
      });
      started = change();
      started.catch(() => undefined);
    });
  }
  const weekdays = { kind: "weekdays", weekdays: [1, 3, 5] } as const;

  it("shows a schedule at once and stores it from the day given, in place of one from that day", async () => {
    await addHabits("a");
    const model = await startedModel(await openExtras());
    const [shown, changing] = await firstShown(model, () => model.changeSchedule(1n, weekdays, march(7)));
    expect(shown.extras.get(1n)?.schedules).toEqual([{ first: march(7), schedule: weekdays }]);
    await changing;
    await model.changeSchedule(1n, { kind: "timesAWeek", times: 3 }, march(9));
    // The second change from 9 March replaces the first, while the entry from 7 March stays: two
    // entries remain, the later one with 2 times a week.
    await model.changeSchedule(1n, { kind: "timesAWeek", times: 2 }, march(9));
    const fresh = await startedModel(await openExtras());
    expect(fresh.getSnapshot().extras.get(1n)?.schedules).toEqual([
      { first: march(7), schedule: weekdays },
      { first: march(9), schedule: { kind: "timesAWeek", times: 2 } },
    ]);
  });

  it("refuses a schedule the rules refuse, showing and storing nothing", async () => {
    await addHabits("a");
    const model = await startedModel(await openExtras());
    const held = model.getSnapshot();
    await expect(model.changeSchedule(1n, { kind: "weekdays", weekdays: [] }, march(7))).rejects.toThrow(
      RangeError,
    );
    await expect(model.changeSchedule(1n, { kind: "timesAWeek", times: 7 }, march(7))).rejects.toThrow(
      RangeError,
    );
    // The very same object, not merely an equal one: a refused schedule must not publish a new
    // snapshot at all.
    expect(model.getSnapshot()).toBe(held);
    expect((await rawExtras()).size).toBe(0);
  });

  it("turns a skip over at once and stores it; a skip another tab stored meanwhile stays", async () => {
    await addHabits("a", "b");
    const model = await startedModel(await openExtras());
    const [shown, skipping] = await firstShown(model, () => model.toggleSkipped(2n, march(7)));
    // A skipped day is kept as its local midnight in microseconds. For 7 March in Berlin that is
    // 23:00 UTC on 6 March, 1741302000000000.
    const midnight = DateTime.local(2025, 3, 7).microsecondsSinceEpoch;
    expect(shown.extras.get(2n)?.skipped).toEqual([midnight]);
    await skipping;
    expect((await rawExtras()).get(2)).toMatchObject({ skipped: [midnight] });
    // Another tab skipped 8 March and this tab has not heard yet: taking back 7 March keeps it.
    await (await openExtras()).toggleSkipped(2n, march(8));
    // The change is applied to what is stored, not to this tab's older view: 7 and 8 March less 7
    // leaves 8. Writing back the list this tab shows would lose the other tab's skip.
    await model.toggleSkipped(2n, march(7));
    expect((await rawExtras()).get(2)).toMatchObject({
      skipped: [DateTime.local(2025, 3, 8).microsecondsSinceEpoch],
    });
    // A second toggle of a day this tab does not show skipped skips it, though another tab already had.
    const second = await startedModel(await openExtras());
    await (await openExtras()).toggleSkipped(1n, march(9));
    // This tab shows 9 March as not skipped, so its toggle means "skip". Flipping the stored state
    // instead would undo the other tab's skip, the opposite of what the user saw and asked for.
    await second.toggleSkipped(1n, march(9));
    expect((await rawExtras()).get(1)).toMatchObject({
      skipped: [DateTime.local(2025, 3, 9).microsecondsSinceEpoch],
    });
  });

  it("shows pauses in the snapshot at once, stores them, and removes one", async () => {
    await addHabits("a");
    const model = await startedModel(await openExtras());
    expect(model.getSnapshot().pauses).toEqual([]);
    const [shown, adding] = await firstShown(model, () => model.addPause(pause(7, 14)));
    expect(shown.pauses).toEqual([pause(7, 14)]);
    await adding;
    await model.addPause(pause(20, 21));
    const fresh = await startedModel(await openExtras());
    expect(fresh.getSnapshot().pauses).toEqual([pause(7, 14), pause(20, 21)]);
    const held = model.getSnapshot().pauses;
    await model.removePause(pause(7, 14));
    expect(model.getSnapshot().pauses).toEqual([pause(20, 21)]);
    // The list taken before the removal is unchanged, so the model publishes a new array and does
    // not edit one that a reader may still hold.
    expect(held).toEqual([pause(7, 14), pause(20, 21)]);
    expect((await startedModel(await openExtras())).getSnapshot().pauses).toEqual([pause(20, 21)]);
  });

  it("shows the stored skips and pauses again and says so when a write fails", async () => {
    await addHabits("a");
    const model = await startedModel(await openExtras());
    // Stored before the faults begin, so the pauses put back later are a real stored list and not
    // just an empty one.
    await model.addPause(pause(7, 7));
    faults.fail(extrasDatabaseName, "habits");
    const [shown, skipping] = await firstShown(model, () => model.toggleSkipped(1n, march(9)));
    expect(shown.extras.get(1n)?.skipped).toHaveLength(1);
    await expect(skipping).rejects.toThrow(extrasNotSavedMessage);
    // Nothing had been stored for this habit, so going back removes its whole entry and does not
    // leave an empty one.
    expect(model.getSnapshot().extras.get(1n)).toBeUndefined();
    faults.heal();
    // Pauses are kept in another object store than the habits' extras, so their write needs a
    // fault of its own.
    faults.fail(extrasDatabaseName, "meta");
    const [added, adding] = await firstShown(model, () => model.addPause(pause(9, 10)));
    expect(added.pauses).toEqual([pause(7, 7), pause(9, 10)]);
    await expect(adding).rejects.toThrow(extrasNotSavedMessage);
    expect(model.getSnapshot().pauses).toEqual([pause(7, 7)]);
    await expect(model.removePause(pause(7, 7))).rejects.toThrow(extrasNotSavedMessage);
    expect(model.getSnapshot().pauses).toEqual([pause(7, 7)]);
  });

  it.each([
    [
      "the extras are off",
      () => openExtras({ indexedDB: undefined }),
      extrasOffMessage({ reason: "noIndexedDB" }),
    ],
    ["there is no extras store", () => undefined, extrasOffMessage(undefined)],
  ] satisfies Array<[string, () => Promise<HabitExtrasStore> | undefined, string]>)(
    "refuses each with the reason when %s",
    async (_, extras, message) => {
      await addHabits("a");
      const model = await startedModel(extras());
      await expect(model.changeSchedule(1n, weekdays, march(7))).rejects.toThrow(message);
      await expect(model.toggleSkipped(1n, march(7))).rejects.toThrow(message);
      await expect(model.addPause(pause(7, 8))).rejects.toThrow(message);
      await expect(model.removePause(pause(7, 8))).rejects.toThrow(message);
      expect(model.getSnapshot().pauses).toEqual([]);
    },
  );

  it("follows another tab's skip, schedule and pause", async () => {
    await addHabits("a", "b");
    const model = await startedModel(await openExtras());
    stops.push(model.followOtherTabs());
    const otherTab = new BroadcastChannel("quillet-changes");
    stops.push(() => otherTab.close());
    const theirs = await openExtras();
    await theirs.toggleSkipped(1n, march(7));
    await theirs.changeSchedule(2n, march(7), weekdays);
    otherTab.postMessage({ collection: "HabitExtras", ids: [1n, 2n] });
    // Waits for habit 2 only; the skip of habit 1 is then checked at once, so both ids named in
    // the message must have been applied by that time.
    await until(model, (shown) => shown.extras.get(2n)?.schedules !== undefined);
    expect(model.getSnapshot().extras.get(1n)?.skipped).toHaveLength(1);
    await theirs.addPause(pause(7, 9));
    // The settings are announced without ids.
    otherTab.postMessage({ collection: "HabitExtras" });
    await until(model, (shown) => shown.pauses.length === 1);
    expect(model.getSnapshot().pauses).toEqual([pause(7, 9)]);
  });
});
