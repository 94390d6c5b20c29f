// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colorSetOfBaseColor } from "../components/base_color";
import { baseColors } from "../components/color_sheet";
import { HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { MessageBar } from "../messages/message_bar";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { type HabitsInMemory, keepHabitsInMemory } from "../test_support/habits_in_memory";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { lightThemeId } from "../themes/theme";
import { HabitsDialog } from "./habits_dialog";

// The Habits screen over the screen's one model, with the extras database on fake-indexeddb: each
// row's name and figures, the order the buttons give, and what a failed move says.

restoreTimeZoneAfterEach();

const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
/**
 * Months count from 1, so 3 is March. The hour defaults to 9, which puts a completion in the
 * morning; the clock itself is set with an explicit 21.
 */
const at = (y: number, m: number, d: number, h = 9) => DateTime.local(y, m, d, h);
/** The days back from Thursday 20 March 2025, each at 9 o'clock. */
const daysBack = (...back: number[]) => back.map((each) => at(2025, 3, 20 - each));

/**
 * Shared by the tests of this file. `beforeEach` fills `kept` and `extrasStore`, but `model` is
 * set by `openScreen`, so a test may touch it only after that call.
 */
let model: HomeModel;
let kept: HabitsInMemory;
let extrasStore: HabitExtrasStore;

beforeEach(async () => {
  // Only Date: the dialogs' transitions still run on real timers. Today is Thursday 20 March 2025.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The clock stands at 21:00, twelve hours after the 9 o'clock entries, so a completion of today,
  // as in `daysBack(0)`, lies in the past and not in the future.
  vi.setSystemTime(at(2025, 3, 20, 21).toDate());
  // The order matters: the fresh store is awaited before `openedStore()` is asked for it, and the
  // factory it gives is the one the extras are opened on.
  const factory = await openFreshStore();
  kept = keepHabitsInMemory(openedStore());
  extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Stores the habits under ids from 1, reads them and opens the screen. */
async function openScreen(habits: Habit[], extras: HabitExtrasStore | undefined = extrasStore) {
  // A default parameter also applies to an explicit `undefined`, so passing that still gives
  // `extrasStore`. A test that wants the extras off has to pass a store that is itself off.
  model = new HomeModel(openedStore(), { firstLaunchDate: at(2024, 1, 1, 8), colorSet: green }, extras);
  // Ids follow the position in the list: the first habit gets 1n, the second 2n. An id on a habit
  // passed in is dropped. The list has to be filled before `readHabits`, which brings it into the
  // model.
  kept.habits.push(...habits.map((habit, i) => new Habit(habit.name, habit.completedDays, BigInt(i + 1))));
  await act(() => model.readHabits());
  // Order, archive and pauses come from the extras, so the screen is opened only once they are in.
  // Otherwise a test could look at rows drawn without them. A store that is off is not waited for.
  if (extras && !extras.off) await waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  const onClose = vi.fn();
  render(
    <TestThemeRoot themeId={lightThemeId}>
      <HomeModelProvider model={model}>
        <HabitsDialog open onClose={onClose} />
        <MessageBar />
      </HomeModelProvider>
    </TestThemeRoot>,
  );
  const dialog = await screen.findByRole("dialog", { name: "Habits" });
  return { dialog, onClose };
}

/** Each row's button name and its summary's numbers, in order. */
function rows(within_: HTMLElement) {
  // The row's own button is the first one whose label does not start with "Move " or "Reorder ". A
  // test habit whose name starts with either word would have its own button skipped too. The
  // streaks come from data attributes and are therefore strings, "3" and not 3.
  return within(within_)
    .getAllByTestId("habit-summary")
    .map((row) => [
      within(row)
        .getAllByRole("button")
        .find((button) => !/^(Move|Reorder) /.test(button.ariaLabel ?? ""))?.ariaLabel,
      row.dataset.currentStreak,
      row.dataset.bestStreak,
    ]);
}

/**
 * Takes the label up to its first colon, so "Read: current streak 3 days" gives "Read". A habit
 * name holding a colon would be cut short.
 */
const names = (dialog: HTMLElement) => rows(dialog).map(([name]) => name?.split(":")[0]);

describe("the Habits screen", () => {
  // Read is done on 20, 19 and 18 March, a current streak of 3, and on 15 back to 11 March, its
  // best of 5. That is 8 of the 10 days since its first, or 80%. Run was done yesterday alone:
  // today, not ticked yet, neither ends its streak nor lowers its 100%. A blank name is shown as
  // "Unnamed habit".
  it("names each habit's row by its current streak and 30-day rate, in list order", async () => {
    const { dialog } = await openScreen([
      new Habit("Read", daysBack(0, 1, 2, 5, 6, 7, 8, 9)),
      new Habit("Run", daysBack(1)),
      new Habit("  ", []),
    ]);
    expect(rows(dialog)).toEqual([
      ["Read: current streak 3 days, 80% over 30 days", "3", "5"],
      ["Run: current streak 1 day, 100% over 30 days", "1", "1"],
      ["Unnamed habit: current streak 0 days, no days yet", "0", "0"],
    ]);
    expect(within(dialog).queryByRole("heading", { name: "Archived" })).toBeNull();
  });

  it("lists the archived habits after the active ones, under a heading, without reorder controls", async () => {
    const { dialog } = await openScreen([new Habit("Read"), new Habit("Run"), new Habit("Walk")]);
    // 1n is Read, the first habit passed to `openScreen`.
    await act(() => model.setArchived(1n, true));
    // Lists come in document order. The active one is drawn even when it is empty, so the first is
    // the active list and the second the archived one.
    const [activeList, archivedList] = within(dialog).getAllByRole("list");
    expect(names(activeList!)).toEqual(["Run", "Walk"]);
    expect(within(dialog).getByRole("heading", { name: "Archived" })).toBeTruthy();
    expect(names(archivedList!)).toEqual(["Read"]);
    expect(within(archivedList!).queryByRole("button", { name: /^(Move|Reorder) / })).toBeNull();
  });

  it("follows a tick stored elsewhere", async () => {
    const { dialog } = await openScreen([new Habit("Read", daysBack(1))]);
    // Changes the stored habit behind the model's back, keeping its id. Nothing on the screen can
    // know of it until `showStoredChange` names that id; then the streak goes from 1 to 2.
    kept.habits[0] = new Habit("Read", daysBack(0, 1), 1n);
    await act(() => model.showStoredChange({ habits: [1n], settings: false }));
    expect(rows(dialog)).toEqual([["Read: current streak 2 days, 100% over 30 days", "2", "2"]]);
  });
});

describe("reordering on the Habits screen", () => {
  // Reads the order back from the extras database, not from the model, so it shows what was really
  // written. Habits without an order key come after those with one, and equal or absent keys fall
  // back to the lower id first.
  const storedOrder = async () => {
    const read = await extrasStore.readAll();
    if (!read.ok) throw new Error("The extras could not be read");
    // Sorts a copy, because `sort` works in place and would otherwise reorder the habits kept as
    // the stored list.
    return [...kept.habits]
      .sort((a, b) => {
        const [ka, kb] = [read.value.habits.get(a.id)?.order, read.value.habits.get(b.id)?.order];
        if (ka === kb) return a.id < b.id ? -1 : 1;
        if (ka === undefined) return 1;
        if (kb === undefined) return -1;
        return ka < kb ? -1 : 1;
      })
      .map((habit) => habit.name);
  };

  // Places are spoken from 1: Walk goes from index 2 to index 1, which is announced as "2 of 4".
  it.each([
    ["Move Walk up", ["Read", "Walk", "Run", "Swim"], "Walk moved to 2 of 4"],
    ["Move Read down", ["Run", "Read", "Walk", "Swim"], "Read moved to 2 of 4"],
    ["Move Swim up", ["Read", "Run", "Swim", "Walk"], "Swim moved to 3 of 4"],
  ])("%s moves it, says so, stores it and keeps the focus on the button", async (button, order, said) => {
    const { dialog } = await openScreen(["Read", "Run", "Walk", "Swim"].map((name) => new Habit(name)));
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole("button", { name: button }));
    expect(names(dialog)).toEqual(order);
    expect(within(dialog).getByRole("status").textContent).toBe(said);
    expect(document.activeElement?.ariaLabel).toBe(button);
    // The rows and the message change before the write has to be finished, so the stored order is
    // polled until it agrees.
    await waitFor(async () => expect(await storedOrder()).toEqual(order));
  });

  it("moves a row again and again by keyboard, the focus staying on it", async () => {
    const { dialog } = await openScreen(["Read", "Run", "Walk"].map((name) => new Habit(name)));
    const user = userEvent.setup();
    // Walk starts at index 2, so two presses bring it to index 0. The second press reaches it only
    // if the focus followed the row after the first.
    within(dialog).getByRole("button", { name: "Move Walk up" }).focus();
    await user.keyboard("{Enter}");
    await user.keyboard("{Enter}");
    expect(names(dialog)).toEqual(["Walk", "Read", "Run"]);
    expect(document.activeElement?.ariaLabel).toBe("Move Walk up");
    // At the top it goes no further, and says nothing new.
    await user.keyboard("{Enter}");
    expect(names(dialog)).toEqual(["Walk", "Read", "Run"]);
    expect(within(dialog).getByRole("status").textContent).toBe("Walk moved to 1 of 3");
    // The handle moves by the arrow keys.
    within(dialog).getByRole("button", { name: "Reorder Read" }).focus();
    await user.keyboard("{ArrowDown}");
    expect(names(dialog)).toEqual(["Walk", "Run", "Read"]);
    expect(document.activeElement?.ariaLabel).toBe("Reorder Read");
    await waitFor(async () => expect(await storedOrder()).toEqual(["Walk", "Run", "Read"]));
  });

  // The stores are made by functions because this table is built while the tests are collected,
  // before `beforeEach` has set `extrasStore`.
  it.each([
    [
      "the extras are off",
      async () => HabitExtrasStore.open({ indexedDB: undefined }),
      "Order, archive, schedules and skips are off: this browser refused their storage.",
    ],
    [
      "the write fails",
      async () => {
        // Fails by returning a result, not by throwing. The method is replaced on this one
        // instance, and `extrasStore` is opened anew before each test, so the replacement does not
        // reach the next one.
        extrasStore.setOrders = async () => ({
          ok: false,
          failure: { reason: "failed", error: new Error("full") },
        });
        return extrasStore;
      },
      "Your change could not be saved.",
    ],
  ])("says why a move failed when %s, and leaves the order as it was", async (_, extras, message) => {
    const { dialog } = await openScreen(
      ["Read", "Run"].map((name) => new Habit(name)),
      await extras(),
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Move Run up" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", message);
    await waitFor(() => expect(names(dialog)).toEqual(["Read", "Run"]));
    // The dialog announces "Run moved to 1 of 2" at the click, before the outcome is known, and
    // empties the status when `moveHabit` rejects. A message left here would announce a move that
    // did not last.
    expect(within(dialog).getByRole("status").textContent).toBe("");
  });
});

describe("pauses on the Habits screen", () => {
  // Both ends belong to the pause: `march(7, 14)` covers eight days, and `march(17, 17)` a single
  // one.
  const march = (first: number, last: number) => ({
    first: { year: 2025, month: 3, day: first },
    last: { year: 2025, month: 3, day: last },
  });

  // The 13 completions form one streak across both pauses; 14 March is done although paused, and
  // counts. Without the first pause, 13 March is a missed day, so the streak keeps 20, 19, 18, 16,
  // 15 and 14 March: 6. The 17th is still paused and does not break it.
  it("lists each pause under Pauses, removes one at once and stores that, and the rows follow", async () => {
    // Written straight to the store, so this has to come before `openScreen`, whose model reads
    // the extras as it opens.
    await extrasStore.addPause(march(7, 14));
    await extrasStore.addPause(march(17, 17));
    // Done every day but those of the first pause: a pause neither breaks nor counts.
    const { dialog } = await openScreen([
      new Habit("Read", daysBack(0, 1, 2, 4, 5, 6, 14, 15, 16, 17, 18, 19, 20)),
    ]);
    expect(within(dialog).getByRole("heading", { name: "Pauses" })).toBeTruthy();
    expect(rows(dialog)).toEqual([["Read: current streak 13 days, 100% over 30 days", "13", "13"]]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove pause Mar 07 – Mar 14, 2025" }));
    // Checked without waiting: the pause leaves the screen at the click, whether or not the write
    // has ended.
    expect(within(dialog).queryByRole("button", { name: "Remove pause Mar 07 – Mar 14, 2025" })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "Remove pause Mar 17, 2025" })).toBeTruthy();
    await waitFor(async () => {
      const read = await extrasStore.readAll();
      // A failed read makes this `false`, which does not equal the list, so `waitFor` tries again.
      expect(read.ok && read.value.settings.pauses).toEqual([march(17, 17)]);
    });
    // The days of the removed pause are missed again.
    expect(rows(dialog)[0]?.[1]).toBe("6");
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove pause Mar 17, 2025" }));
    await waitFor(() => expect(within(dialog).queryByRole("heading", { name: "Pauses" })).toBeNull());
  });

  it("says why a removal failed and shows the pause again", async () => {
    await extrasStore.addPause(march(7, 14));
    const { dialog } = await openScreen([new Habit("Read")]);
    // The model holds this same store object, so replacing the method after the screen has opened
    // still takes effect.
    extrasStore.removePause = async () => ({
      ok: false,
      failure: { reason: "failed", error: new Error("full") },
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove pause Mar 07 – Mar 14, 2025" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Your change could not be saved.");
    expect(within(dialog).getByRole("button", { name: "Remove pause Mar 07 – Mar 14, 2025" })).toBeTruthy();
  });
});
