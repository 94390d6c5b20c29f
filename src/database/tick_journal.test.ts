/*
 * Checks that a tick noted in web storage can be recovered until its write has ended. The first
 * group uses a TickJournal alone on in-memory storage, with a launch time that tells one store's
 * notes from another's. The second joins the journal to a HomeModel and an opened store: ticks
 * left as notes are stored by `storeUnsavedTicks`, and a tick made through the model leaves no
 * note, whether its write succeeds or fails.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { memoryStorage } from "../test_support/memory_storage";
import { HomeModel } from "./home_model";
import { TickJournal } from "./tick_journal";

const launch = DateTime.local(2025, 1, 1, 9);
const march7 = { year: 2025, month: 3, day: 7 };

describe("the journal of unsaved ticks", () => {
  let storage: Storage;
  let journal: TickJournal;
  beforeEach(() => {
    storage = memoryStorage();
    // The journal takes a function instead of the storage itself, so that even reaching for the
    // storage may throw, as a later test does.
    journal = new TickJournal(() => storage);
  });

  it("keeps a tick until it is forgotten, for the store it was made in", () => {
    const forget = journal.note(3n, true, march7, launch);
    journal.note(4n, false, march7, launch);
    // The order of notes for two different habits is left open here; the next test fixes it for
    // one habit.
    expect(journal.unsaved(launch).map(({ id, isCompleted, date }) => ({ id, isCompleted, date }))).toEqual(
      expect.arrayContaining([
        { id: 3n, isCompleted: true, date: march7 },
        { id: 4n, isCompleted: false, date: march7 },
      ]),
    );
    forget();
    expect(journal.unsaved(launch).map((tick) => tick.id)).toEqual([4n]);
  });

  it("gives a day's tick and untick, both left in flight, in the order they were made", () => {
    // Keys are random, so storage lists them in any order: many pairs show one out of order.
    for (let i = 0; i < 20; i++) {
      journal.note(3n, true, march7, launch);
      journal.note(3n, false, march7, launch);
    }
    // Even places are ticks and odd ones unticks, across all 40 notes. Many of them may fall in
    // the same millisecond, so a time alone could not order them.
    expect(journal.unsaved(launch).map((tick) => tick.isCompleted)).toEqual(
      Array.from({ length: 40 }, (_, i) => i % 2 === 0),
    );
  });

  it("drops the notes of a store made anew, and notes it cannot read", () => {
    journal.note(3n, true, march7, launch);
    storage.setItem("quillet.unsaved_tick.x", "{not json");
    // This one parses as JSON, but its id is negative and it names no launch.
    storage.setItem("quillet.unsaved_tick.y", JSON.stringify({ id: "-1", done: true, date: "2025-3-7" }));
    storage.setItem("quillet.theme_provider.default", "light_theme");
    // Another launch time than the one noted above makes habit 3's tick belong to a different
    // store. Asking for the unsaved ticks also removes the notes it turns down, as the count below
    // shows.
    expect(journal.unsaved(DateTime.local(2026, 1, 1))).toEqual([]);
    // Only the app's other keys are left.
    expect(storage.length).toBe(1);
  });

  it("reads the notes an earlier version wrote", () => {
    // Notes in this form may still wait in a browser's storage, so a change of the format must go
    // on reading it. The id is a decimal string because JSON cannot hold a bigint, and the date
    // has no leading zeros.
    storage.setItem(
      "quillet.unsaved_tick.k1x9",
      JSON.stringify({
        id: "3",
        done: true,
        date: "2025-3-7",
        launch: String(launch.microsecondsSinceEpoch),
        at: 5,
        seq: 0,
      }),
    );
    expect(journal.unsaved(launch).map(({ id, isCompleted, date }) => ({ id, isCompleted, date }))).toEqual([
      { id: 3n, isCompleted: true, date: march7 },
    ]);
  });

  it("keeps every note for a later start while the store's first launch is unknown", () => {
    journal.note(3n, true, march7, launch);
    // The start could not read the settings: no store can be told from another.
    expect(journal.unsaved(undefined)).toEqual([]);
    // The same note is found once the launch is known, so the call before it must not have removed
    // anything.
    expect(journal.unsaved(launch).map((tick) => tick.id)).toEqual([3n]);
  });

  it("notes nothing, and throws nothing, when storage refuses", () => {
    const refusing = new TickJournal(() => {
      throw new DOMException("Refused", "SecurityError");
    });
    // The last pair of parentheses calls the function `note` returned, so forgetting a note that
    // was never written must not throw either.
    expect(() => refusing.note(3n, true, march7, launch)()).not.toThrow();
    expect(refusing.unsaved(launch)).toEqual([]);
  });
});

describe("ticks a tab showed and never stored", () => {
  beforeEach(async () => {
    await openFreshStore();
  });

  // Each call builds a new model on the store already open, which stands for another start of the
  // app on the same data.
  async function startedModel(journal: TickJournal): Promise<HomeModel> {
    const store = openedStore();
    const model = new HomeModel(store, await store.stampFirstLaunch(), undefined, journal);
    await model.readHabits();
    return model;
  }

  it("are stored at the next start, and their notes taken away", async () => {
    const storage = memoryStorage();
    const journal = new TickJournal(() => storage);
    const first = await startedModel(journal);
    // Added through the store and not ticked through the model, so the notes below are the
    // journal's only content.
    const habit = await first.store.addHabit("Read");
    const other = await first.store.addHabit("Run");
    // The tab was reloaded while its write waited: the note is all that is left of the tick.
    journal.note(habit.id, true, march7, first.getSnapshot().firstLaunchDate);
    // No habit has this id. Its tick must be dropped and its note removed, without landing on
    // "Run", which ends with no completed day.
    journal.note(other.id + 10n, true, march7, first.getSnapshot().firstLaunchDate);

    const next = await startedModel(journal);
    await next.storeUnsavedTicks();
    const stored = await next.store.readHabits();
    expect(stored.records.map((each) => [each.name, each.completedDays.length])).toEqual([
      ["Read", 1],
      ["Run", 0],
    ]);
    expect(storage.length).toBe(0);
  });

  it("leave no note behind once stored, or once their write failed", async () => {
    const storage = memoryStorage();
    const model = await startedModel(new TickJournal(() => storage));
    const habit = await model.store.addHabit("Read");
    // The habit went in through the store, so the model reads its list again before the tick.
    await model.readHabits();
    await model.tick(habit.id, true, march7);
    expect(storage.length).toBe(0);
    // Replaced on this model's store alone, so that the next tick's write fails.
    model.store.storeCompletion = () => Promise.reject(new Error("full"));
    await expect(model.tick(habit.id, false, march7)).rejects.toThrow("full");
    // The caller has been told of the failure; a note left here would bring the tick back at a
    // later start.
    expect(storage.length).toBe(0);
  });
});
