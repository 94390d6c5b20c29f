/*
 * Checks the messages that tell tabs about stored changes, in both directions. Writes made through
 * a `HomeModel` or its store must arrive at `otherTab`, a second channel object that collects them
 * in `heard`; messages posted on `otherTab` must reach the page's followers or a model that
 * follows other tabs. Delivery is asynchronous, so the tests wait for a count or for the next
 * snapshot before they compare. The store and `heard` start afresh for each test.
 */
import { IDBObjectStore as FakeObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colorSetOf, defaultColorSet } from "../models/color_set";
import { habitSchema } from "../models/habit_codec";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { openStore } from "../test_support/indexed_db";
import { today } from "../test_support/today";
import { type ChangeMessage, followChanges, followOwnChanges } from "./change_channel";
import { HomeModel } from "./home_model";
import { rewriteRecords } from "./record_rewrite";

// Another tab of the app, as the page sees it: a channel of the same name in another context.
let otherTab: BroadcastChannel;
let heard: ChangeMessage[];
let factory: IDBFactory;

beforeEach(async () => {
  factory = await openFreshStore();
  heard = [];
  otherTab = new BroadcastChannel("quillet-changes");
  // The handler looks up `heard` at each message, so a channel left open after its test would also
  // push into the next test's list.
  otherTab.onmessage = (event: MessageEvent<ChangeMessage>) => heard.push(event.data);
});

afterEach(() => {
  otherTab.close();
});

/** Resolves at the model's next snapshot. */
function nextSnapshot(db: HomeModel): Promise<void> {
  // Subscribe by calling this before the message is posted, and await it afterwards; a snapshot
  // published before the call is not seen.
  return new Promise((resolve) => {
    const unsubscribe = db.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

describe("announcing changes", () => {
  it("says with a delete which entries the habit held, and hears that of another tab only in its form", async () => {
    const db = new HomeModel(openedStore());
    await db.store.stampFirstLaunch();
    await db.addHabit("read");
    await db.tick(1n, true, today());
    // The entry's instant has to be read before the delete, since the record that holds it is gone
    // afterwards.
    const [held] = (await db.store.habits.findAll())[0]!.completedDays;
    await db.deleteHabit(1n);
    // Four messages: the first-launch stamp, the add, the tick and the delete, whose message is
    // the last.
    await vi.waitFor(() => expect(heard).toHaveLength(4));
    expect(heard.at(-1)).toEqual({
      collection: "Habit",
      ids: [1n],
      removed: [{ id: 1n, instants: [held!.microsecondsSinceEpoch] }],
    });

    const fromOthers: ChangeMessage[] = [];
    const stop = followChanges((message) => fromOthers.push(message));
    try {
      otherTab.postMessage({ collection: "Habit", ids: [2n], removed: [{ id: 2n, instants: [5n] }] });
      // The instant "5" is a string, not a bigint, so `removedOf` rejects the whole list. The
      // message still arrives with its ids, only without `removed`.
      otherTab.postMessage({ collection: "Habit", ids: [3n], removed: [{ id: 3n, instants: ["5"] }] });
      await vi.waitFor(() => expect(fromOthers).toHaveLength(2));
    } finally {
      stop();
    }
    expect(fromOthers).toEqual([
      { collection: "Habit", ids: [2n], removed: [{ id: 2n, instants: [5n] }] },
      { collection: "Habit", ids: [3n] },
    ]);
  });

  it("tells the other tabs after each committed write, and nothing for a write that fails or does nothing", async () => {
    const db = new HomeModel(openedStore());
    await db.store.stampFirstLaunch();
    await db.addHabit("read");
    await db.tick(1n, true, today());
    await db.tick(42n, true, today()); // no such habit: nothing written
    await db.updateHabitName(1n, "read more");
    // The storage refuses the next put, as a full disk makes it do.
    const put = FakeObjectStore.prototype.put;
    // Replacing the method on the prototype makes every object store of the fake refuse a put,
    // whichever connection opened it. The old one must come back in `finally`, or the later writes
    // would fail too.
    FakeObjectStore.prototype.put = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    try {
      await expect(db.addHabit("lost")).rejects.toMatchObject({ name: "QuotaExceededError" });
    } finally {
      FakeObjectStore.prototype.put = put;
    }
    await db.deleteHabit(1n);
    await new HomeModel(openedStore()).store.saveColorSet(colorSetOf(defaultColorSet));
    // Six writes commit: the stamp, add, tick, rename, delete and colours. A stray message from
    // the missing habit or the failed add would come before the delete's and push the final
    // "AppSettings" out of sixth place.
    await vi.waitFor(() => expect(heard).toHaveLength(6));
    expect(heard.map((m) => m.collection)).toEqual([
      "AppSettings",
      "Habit",
      "Habit",
      "Habit",
      "Habit",
      "AppSettings",
    ]);
  });
});

describe("following this page's own writes", () => {
  it("hears each rewrite's collections with the origin its writer named, and the other tabs hear them too", async () => {
    // An origin may be any value; an object here tells the rewrite apart from `addHabit`, which
    // names none and so is heard with undefined.
    const writer = {};
    const own: Array<[ChangeMessage["collection"], unknown]> = [];
    const stop = followOwnChanges((message, origin) => own.push([message.collection, origin]));
    const db = new HomeModel(openedStore());
    try {
      await rewriteRecords(
        db.store,
        () => ({ remove: [], put: [habitWith("read")], settings: undefined, result: 0 }),
        writer,
      );
      await db.addHabit("walk");
    } finally {
      // Followers live in a set shared by the whole module, so one that is not removed would go on
      // hearing the writes of later tests.
      stop();
    }
    await db.addHabit("run");
    // No waiting is needed here: `announceChange` calls the followers directly. The third habit,
    // added after `stop`, is missing from `own` but still counts among the three messages in
    // `heard`.
    expect(own).toEqual([
      ["Habit", writer],
      ["Habit", undefined],
    ]);
    await vi.waitFor(() => expect(heard).toHaveLength(3));
  });
});

describe("following other tabs", () => {
  it("reloads the list when another tab stores a habit, and stops when asked", async () => {
    const db = new HomeModel(openedStore());
    const stop = db.followOtherTabs();
    // The other tab writes through its own connection, then announces the change.
    const other = await openStore(factory, [habitSchema], "quillet-documents");
    const habit = habitWith("from the other tab");
    await other.writeTxn((txn) => txn.put(other.collection(habitSchema), habit));
    // The subscription has to stand before the post, or the reload could publish its snapshot
    // unnoticed and the wait would never end.
    const reloaded = nextSnapshot(db);
    otherTab.postMessage({ collection: "Habit" });
    await reloaded;
    expect(db.getSnapshot().habits.map((h) => h.name)).toEqual(["from the other tab"]);

    // Settings that did not change leave the snapshot as it is.
    await db.readSettings();
    // The listener joins only after the settings have been read, so that a snapshot published by
    // that first read does not count against it.
    const listener = vi.fn();
    db.subscribe(listener);
    otherTab.postMessage({ collection: "AppSettings" });
    otherTab.postMessage({ something: "else" });
    stop();
    otherTab.postMessage({ collection: "Habit" });
    // A round trip through a second channel: the messages above have all been delivered by then.
    const probe = new BroadcastChannel("quillet-changes");
    await new Promise<void>((resolve) => {
      probe.onmessage = () => resolve();
      otherTab.postMessage({ collection: "Habit" });
    });
    probe.close();
    other.close();
    expect(listener).not.toHaveBeenCalled();
  });

  it("takes the colours that another tab stores", async () => {
    const db = new HomeModel(openedStore());
    const stop = db.followOtherTabs();
    await db.readSettings();
    expect([...db.getSnapshot().colorSet!.values()]).toEqual(defaultColorSet);
    // This save is announced on the page's own channel, which does not hear its own posts. The
    // message that makes `db` read the colours again therefore has to come from `otherTab`.
    await new HomeModel(openedStore()).store.saveColorSet(colorSetOf([1, 2, 3, 4, 5]));
    const reread = nextSnapshot(db);
    otherTab.postMessage({ collection: "AppSettings" });
    await reread;
    expect([...db.getSnapshot().colorSet!.values()]).toEqual([1, 2, 3, 4, 5]);
    stop();
  });

  it("opens one channel per page however many writes announce themselves", async () => {
    // The channel is kept in a module variable, so one opened by an earlier test would be reused
    // and the constructor never called. Resetting the modules and importing them again below gives
    // a `change_channel` that has opened none yet.
    vi.resetModules();
    const opened = vi.fn();
    // Taken before the stub, so that the counting class extends the real one. `otherTab` was also
    // opened before it and is not counted.
    const Real = BroadcastChannel;
    vi.stubGlobal(
      "BroadcastChannel",
      class extends Real {
        constructor(name: string) {
          super(name);
          opened(name);
        }
      },
    );
    try {
      const openFresh = await import("../test_support/fresh_store");
      const { HomeModel: FreshDatabase } = await import("./home_model");
      await openFresh.openFreshStore();
      const store = openFresh.openedStore();
      await store.stampFirstLaunch();
      for (let i = 0; i < 5; i++) {
        await store.readSettings();
        await store.saveColorSet(colorSetOf(defaultColorSet));
      }
      const shared = new FreshDatabase(store);
      shared.followOtherTabs();
      await shared.addHabit("read");
      // Saving, following and adding a habit all go through the one shared channel, hence a single
      // call of the constructor.
      expect(opened.mock.calls).toEqual([["quillet-changes"]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the extras' changes", () => {
  // In the last row "3" is a string, so `idsOf` gives undefined for the list. The message is still
  // passed on, and then means that any habit may have changed.
  it.each([
    ["with the ids it names", [3n, 1n], [3n, 1n]],
    ["without ids, from a tab that names none", undefined, undefined],
    ["without ids, when what it names is no list of ids", ["3"], undefined],
  ])("reach the followers of other tabs %s", async (_, ids, heardIds) => {
    const heardHere: ChangeMessage[] = [];
    const stop = followChanges((message) => heardHere.push(message));
    otherTab.postMessage({ collection: "HabitExtras", ids });
    await vi.waitUntil(() => heardHere.length > 0);
    stop();
    expect(heardHere).toEqual([{ collection: "HabitExtras", ids: heardIds }]);
  });
});
