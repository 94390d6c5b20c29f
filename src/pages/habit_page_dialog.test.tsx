// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { colorSetOfBaseColor } from "../components/base_color";
import { baseColors } from "../components/color_sheet";
import { HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { MessageBar } from "../messages/message_bar";
import { Habit } from "../models/habit";
import type { HabitExtras } from "../models/habit_extras";
import { calendarDateOf } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { type HabitsInMemory, keepHabitsInMemory } from "../test_support/habits_in_memory";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { lightThemeId } from "../themes/theme";
import { dayNumberOfInstant } from "../util/day_number";
import { HabitPageDialog } from "./habit_page_dialog";
import { HabitPageHeatMap } from "./habit_page_heat_map";

// A habit's own page as the Habits screen opens it: its figures in words, its calendar named by
// each day's status, and Edit day for it alone, all following the screen's one model.

restoreTimeZoneAfterEach();

/**
 * One colour set serves both the model's settings and the heat map rendered alone, so the expected
 * tint can be read from the same map that the calendar is given. The `!` makes the suite depend on
 * a base colour named "Green" being in the list.
 */
const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
/** A colour as jsdom reports a set background: "rgb(r, g, b)". */
const rgb = (color: number) => `rgb(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255})`;
/**
 * Months count from 1, as 3 is March here. Without an hour it gives local midnight, which suits
 * bounds and dates; completions are mostly given an hour, as stored ticks carry a time of day.
 */
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);
/** Every day from one date to another, both included, at a time of day. */
function everyDay(from: DateTime, to: DateTime, hour = 9): DateTime[] {
  const days: DateTime[] = [];
  // The bounds are compared as instants while `hour` goes into the entries alone, so a `to` at
  // midnight still yields an entry at 09:00 on its own date.
  for (let day = from; day.microsecondsSinceEpoch <= to.microsecondsSinceEpoch; ) {
    days.push(at(day.year, day.month, day.day, hour));
    // Steps the calendar day instead of adding 24 hours, so a clock change cannot skip or repeat a
    // date. It relies on a day past the month's end rolling over: 31 January gives day 32, which
    // is 1 February.
    day = at(day.year, day.month, day.day + 1);
  }
  return days;
}

/**
 * Replaced by `openPageWith`, so that a test's later calls on `model` reach the one the page is
 * rendered with.
 */
let model: HomeModel;
/**
 * The stored habits, held in an array that tests may fill, replace or inspect directly, without
 * going through the model.
 */
let kept: HabitsInMemory;
/**
 * The IndexedDB factory of the current test's fresh store; the extras database is opened in it
 * too, so that nothing stored carries over from one test to the next.
 */
let factory: IDBFactory;

// Loads the module once ahead of the tests: a later import of it finds it evaluated, so that the
// wait for the Edit day dialog does not include loading its code.
beforeAll(async () => {
  await import("../components/edit_day_dialog");
});

beforeEach(async () => {
  // Only Date: the dialogs' transitions still run on real timers. Today is Thursday 20 March 2025.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Late in the evening, so that entries made today at 09:00 are already in the past. The clock is
  // set before the store and the model are created, so both start on the fixed date.
  vi.setSystemTime(at(2025, 3, 20, 21).toDate());
  factory = await openFreshStore();
  kept = keepHabitsInMemory(openedStore());
  // The first launch lies more than a year before most entries. A calendar that starts in March
  // 2025 therefore takes its start from the habit's own days, not from this date.
  model = new HomeModel(openedStore(), { firstLaunchDate: at(2024, 1, 1, 8), colorSet: green });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Stores the habits under ids from 1 and opens the page of the first, once the list has been read. */
async function openPage(...habits: Habit[]) {
  // This model is built without an extras store, so `openPageWith` skips its wait for the extras.
  return openPageWith(model, ...habits);
}

async function openPageWith(shown: HomeModel, ...habits: Habit[]) {
  model = shown;
  // Ids follow the position of the arguments, not the length of the stored list: a second call
  // within one test would give out 1 again. The page is opened for id 1, so the habit under test
  // comes first.
  kept.habits.push(...habits.map((habit, i) => new Habit(habit.name, habit.completedDays, BigInt(i + 1))));
  await act(() => model.readHabits());
  // Extras are read apart from the habits. Waiting for them here lets the first render already
  // show schedules and archive state; a store that is off is not waited for.
  if (model.extrasStore && !model.extrasStore.off)
    await waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  const onClose = vi.fn();
  render(
    <TestThemeRoot themeId={lightThemeId}>
      <HomeModelProvider model={model}>
        <HabitPageDialog habitId={1n} onClose={onClose} />
        <MessageBar />
      </HomeModelProvider>
    </TestThemeRoot>,
  );
  // The lookup is an assertion too: it rejects unless the dialog carries the habit's trimmed name.
  // A name of two spaces trims to an empty string, which falls through to "Unnamed habit".
  const dialog = await screen.findByRole("dialog", { name: habits[0]!.name.trim() || "Unnamed habit" });
  return { dialog, onClose };
}

/** The description list as term and text pairs, in order; `behind` when a dialog over it hides it. */
function lines(dialog: HTMLElement, behind = false): Array<[string | null, string | null]> {
  // Queries by role leave out elements hidden from assistive technology, and an open dialog hides
  // the page beneath it. Without `hidden`, the query would then find no terms and throw.
  const terms = within(dialog).getAllByRole("term", { hidden: behind });
  const texts = within(dialog).getAllByRole("definition", { hidden: behind });
  // Pairs by position, which holds as long as each term has exactly one definition; a missing
  // definition throws here instead of shifting the pairs unnoticed.
  return terms.map((term, i) => [term.textContent, texts[i]!.textContent]);
}

describe("a habit's page", () => {
  // Today counts in a rate only once it is done. In the broken run the days 1 to 19 March make 19,
  // of which 1, 2 and 5 are done: 3 of 19 is 15.8%, shown rounded down as 15%. The duplicate on 2
  // March adds nothing to streak or rate but does count in the total of 4. In the longest case,
  // 366 days of 2024 and 79 of 2025 make 445.
  it.each([
    [
      "every day this month",
      everyDay(at(2025, 3, 1), at(2025, 3, 20)),
      [
        "20 days",
        "20 days, Mar 01 – Mar 20, 2025",
        "20 of 20 days, 100%",
        "20 of 20 days, 100%",
        "20 completions",
      ],
    ],
    [
      "yesterday alone, today pending",
      [at(2025, 3, 19, 7)],
      ["1 day", "1 day, Mar 19, 2025", "1 of 1 day, 100%", "1 of 1 day, 100%", "1 completion"],
    ],
    ["nothing yet", [], ["0 days", "0 days", "No days yet", "No days yet", "0 completions"]],
    [
      "a broken run, a duplicate and unsorted entries",
      [at(2025, 3, 5), at(2025, 3, 2, 23), at(2025, 3, 1), at(2025, 3, 2, 6)],
      ["0 days", "2 days, Mar 01 – Mar 02, 2025", "3 of 19 days, 15%", "3 of 19 days, 15%", "4 completions"],
    ],
    [
      "every day since New Year 2024",
      everyDay(at(2024, 1, 1), at(2025, 3, 20)),
      [
        "445 days",
        "445 days, Jan 01, 2024 – Mar 20, 2025",
        "30 of 30 days, 100%",
        "365 of 365 days, 100%",
        "445 completions",
      ],
    ],
  ] satisfies Array<[string, DateTime[], string[]]>)("with %s says so", async (_, entries, texts) => {
    const { dialog } = await openPage(new Habit("Read", entries));
    // Compares the whole list, so a line added, dropped or moved fails as well. Each case gives
    // five texts; the sixth, for the schedule, is the same for all, as these habits have none
    // stored.
    expect(lines(dialog)).toEqual(
      ["Current streak", "Best streak", "Last 30 days", "Last 365 days", "Total", "Schedule"].map(
        (term, i) => [term, [...texts, "Every day"][i]],
      ),
    );
  });

  it("draws its calendar from the week of its start, each day named by its status", async () => {
    // Wednesday 12 March is the start: the first week is that of Sunday 9 March.
    await openPage(
      new Habit("Read", [at(2025, 3, 12, 8), at(2025, 3, 14, 22)]),
      new Habit("Run", [at(2025, 3, 13)]),
    );
    const columns = screen.getAllByTestId("heatmap-column").map((column) => column.dataset.firstDay);
    // Two columns reach from the start's week to today's, each known by its Sunday.
    expect(columns).toEqual(["2025-03-09", "2025-03-16"]);
    const names = screen.getAllByTestId("heatmap-day").map((day) => day.getAttribute("aria-label"));
    // The three days before the start are drawn to fill the first week, and the list ends at
    // today: 7 days from the first column and 5 from the second make 12 names. Days here are not
    // padded with a zero, unlike those in the streak texts.
    expect(names).toEqual([
      ...[9, 10, 11].map((day) => `Mar ${day}, 2025: not done`),
      "Mar 12, 2025: done",
      // Another habit's entry is not this one's.
      "Mar 13, 2025: not done",
      "Mar 14, 2025: done",
      ...[15, 16, 17, 18, 19, 20].map((day) => `Mar ${day}, 2025: not done`),
    ]);
  });

  it("opens a tapped day's Edit day for this habit alone, and a tick there changes the figures", async () => {
    const { dialog } = await openPage(
      new Habit("Read", [at(2025, 3, 19)]),
      new Habit("Run", [at(2025, 3, 18)]),
    );
    const user = userEvent.setup();
    // Run was done on 18 March and Read was not, so finding this name already shows that the
    // calendar reads the one habit.
    await user.click(screen.getByRole("button", { name: "Mar 18, 2025: not done" }));
    const edit = await screen.findByRole("dialog", { name: "Edit Habits on Mar 18, 2025" });
    const boxes = within(edit).getAllByRole("checkbox");
    expect(boxes.map((box) => box.closest("label")?.textContent)).toEqual(["Read"]);
    expect((boxes[0] as HTMLInputElement).checked).toBe(false);
    // Ticking 18 March joins it to 19 March: a current streak of 2 days, which today, still
    // pending, does not break.
    await user.click(boxes[0]!);
    // The page behind follows at once.
    await waitFor(() => expect(lines(dialog, true)[0]).toEqual(["Current streak", "2 days"]));
    expect(lines(dialog, true)[4]).toEqual(["Total", "2 completions"]);
    // The Edit day dialog is still open over the page, so the day's button can be found only with
    // `hidden`.
    expect(screen.getByRole("button", { name: "Mar 18, 2025: done", hidden: true })).toBeTruthy();
    // The figures may change before the write has reached storage, hence the wait. The default
    // sort compares text, which gives the right order for these two-digit days.
    await waitFor(() =>
      expect(kept.habits[0]!.completedDays.map((day) => calendarDateOf(day).day).sort()).toEqual([18, 19]),
    );
    // The other habit's day is as it was.
    expect(kept.habits[1]!.completedDays).toHaveLength(1);
    await user.click(within(edit).getByRole("button", { name: "Done" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Edit Habits on Mar 18, 2025" })).toBeNull(),
    );
    // The same element as before, not merely one of the same name: the page stayed mounted while
    // the other dialog opened and closed over it.
    expect(screen.getByRole("dialog", { name: "Read" })).toBe(dialog);
    expect(lines(dialog)[1]).toEqual(["Best streak", "2 days, Mar 18 – Mar 19, 2025"]);
  });

  it("follows a change stored elsewhere, and says so when the habit is deleted", async () => {
    const { dialog } = await openPage(new Habit("Read", [at(2025, 3, 20)]));
    // Written past the model, as a change from another tab would be: the page can learn of it only
    // through the call that follows, which names the changed id.
    kept.habits[0] = new Habit("Read", [at(2025, 3, 19), at(2025, 3, 20)], 1n);
    await act(() => model.showStoredChange({ habits: [1n], settings: false }));
    expect(lines(dialog)[0]).toEqual(["Current streak", "2 days"]);
    kept.habits = [];
    await act(() => model.readHabits());
    expect(within(dialog).getByText("This habit no longer exists.")).toBeTruthy();
    // The dialog keeps the name it was opened under although no record is left to take it from, so
    // it does not lose its accessible name while the note is read.
    expect(screen.getByRole("dialog", { name: "Read" })).toBe(dialog);
  });

  // Three separate routes must end in the same callback. The back action is imitated by its
  // `popstate` event alone, without moving the browser's history.
  it.each([
    ["Close", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ])("asks to close on %s", async (_, close) => {
    // `onClose` is a spy that changes nothing in the parent, so the test sees the request to close
    // and not a dialog that goes away.
    const { onClose } = await openPage(new Habit("Read"));
    await close();
    expect(onClose).toHaveBeenCalled();
  });

  it("names an unnamed habit as its tile does", async () => {
    // The check is the lookup inside `openPageWith`, which waits for a dialog named "Unnamed
    // habit" and fails the test if none appears.
    await openPage(new Habit("  "));
  });
});

describe("archiving from a habit's page", () => {
  /** A model with the extras database, as the app starts it. */
  const withExtras = async (extrasStore: HabitExtrasStore) =>
    new HomeModel(openedStore(), { firstLaunchDate: at(2024, 1, 1, 8), colorSet: green }, extrasStore);
  // Reads the database itself, not the model's snapshot, which could show a change before it is
  // stored. A habit without a record counts as not archived, while a failed read throws, so that
  // it cannot pass for `false`.
  const storedArchived = async (extrasStore: HabitExtrasStore) => {
    const read = await extrasStore.readAll();
    if (!read.ok) throw new Error("The extras could not be read");
    return read.value.habits.get(1n)?.archived ?? false;
  };

  it("archives, offers Undo, and unarchives, storing each", async () => {
    const extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
    await openPageWith(await withExtras(extrasStore), new Habit("Read"), new Habit("Run"));
    const user = userEvent.setup();
    const archive = screen.getByRole("button", { name: "Archive habit" });
    // The button can start out disabled, and a click on it then would do nothing.
    await waitFor(() => expect(archive).toHaveProperty("disabled", false));
    await user.click(archive);
    expect(await screen.findByText("Read archived")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Unarchive habit" })).toBeTruthy();
    // The button's new label does not prove the write is finished, so the database is polled until
    // it agrees.
    await waitFor(async () => expect(await storedArchived(extrasStore)).toBe(true));
    await user.click(screen.getByRole("button", { name: "Undo" }));
    expect(await screen.findByRole("button", { name: "Archive habit" })).toBeTruthy();
    await waitFor(async () => expect(await storedArchived(extrasStore)).toBe(false));
    // Archives a second time to take the other way back, the page's own button instead of the
    // message's Undo.
    await user.click(screen.getByRole("button", { name: "Archive habit" }));
    await user.click(await screen.findByRole("button", { name: "Unarchive habit" }));
    expect(await screen.findByText("Read unarchived")).toBeTruthy();
    // Unarchiving offers no Undo, and the one that came with the archive message must be gone with
    // it.
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    await waitFor(async () => expect(await storedArchived(extrasStore)).toBe(false));
  });

  it("says why archiving is off when the extras database cannot be had", async () => {
    // Without a factory, opening still resolves to a store that the model can be given, so the
    // page has to explain the refusal instead of failing to open.
    const extrasStore = await HabitExtrasStore.open({ indexedDB: undefined });
    const { dialog } = await openPageWith(
      await withExtras(extrasStore),
      new Habit("Read", [at(2025, 3, 20)]),
    );
    expect(screen.getByRole("button", { name: "Archive habit" })).toHaveProperty("disabled", true);
    expect(
      within(dialog).getByText(
        "Order, archive, schedules and skips are off: this browser refused their storage.",
      ),
    ).toBeTruthy();
    // The figures and the calendar work as ever.
    expect(lines(dialog)[0]).toEqual(["Current streak", "1 day"]);
    expect(screen.getByRole("button", { name: "Mar 20, 2025: done" })).toBeTruthy();
  });

  it("says so when archiving fails", async () => {
    const extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
    await openPageWith(await withExtras(extrasStore), new Habit("Read"));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Archive habit" })).toHaveProperty("disabled", false),
    );
    // Replaced only after the page is up and its button enabled, so that the reading of extras is
    // untouched. A failure arrives as a resolved value with `ok: false`, not as a rejected
    // promise.
    extrasStore.setArchived = async () => ({
      ok: false,
      failure: { reason: "failed", error: new Error("full") },
    });
    await userEvent.click(screen.getByRole("button", { name: "Archive habit" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Your change could not be saved.");
    // The label is back to what it was, so the page does not claim an archive that was never
    // stored.
    expect(await screen.findByRole("button", { name: "Archive habit" })).toBeTruthy();
  });
});

describe("a habit's own calendar", () => {
  it("names and marks skipped days, but not a skipped day that is done", () => {
    const habit = new Habit("Read", [at(2025, 3, 17, 9), at(2025, 3, 19, 9)], 1n);
    // Skipped days are kept as the microseconds of their local midnight. 19 March is both skipped
    // and done, to show which of the two wins.
    const extras: HabitExtras = {
      skipped: [at(2025, 3, 18), at(2025, 3, 19)].map((day) => day.microsecondsSinceEpoch),
    };
    render(
      <TestThemeRoot themeId={lightThemeId}>
        <HabitPageHeatMap
          habit={habit}
          extras={extras}
          pauses={[]}
          start={dayNumberOfInstant(at(2025, 3, 17))}
          today={at(2025, 3, 20, 21)}
          colorSet={green}
          onDayTapped={() => {}}
        />
      </TestThemeRoot>,
    );
    const named = (name: string) => screen.getByRole("button", { name });
    expect(named("Mar 18, 2025: skipped").dataset.marked).toBe("true");
    expect(named("Mar 19, 2025: done").dataset.marked).toBeUndefined();
    expect(named("Mar 20, 2025: not done").dataset.marked).toBeUndefined();
    // 17 March is a Monday, so its week is drawn from Sunday the 16th: a day before the start
    // appears, but without a mark.
    expect(named("Mar 16, 2025: not done").dataset.marked).toBeUndefined();
    // Tinted by the colour set in use: a done day takes its count's level, a day not done none.
    const level = (name: string) => getComputedStyle(within(named(name)).getByTestId("heatmap-level"));
    // One completion on the day gives level 1, and `rgb` turns that level's packed number into the
    // text that jsdom reports.
    expect(level("Mar 17, 2025: done").backgroundColor).toBe(rgb(green.get(1)!));
    expect(level("Mar 20, 2025: not done").backgroundColor).toBe("rgba(0, 0, 0, 0)");
  });
});

describe("a habit's schedule", () => {
  const withExtras = async (extrasStore: HabitExtrasStore) =>
    new HomeModel(openedStore(), { firstLaunchDate: at(2024, 1, 1, 8), colorSet: green }, extrasStore);
  /** Mondays, Wednesdays and Fridays of March up to yesterday, Wednesday 19 March. */
  const mondayWednesdayFriday = [3, 5, 7, 10, 12, 14, 17, 19].map((day) => at(2025, 3, day, 9));

  // Waits for the button to be enabled before clicking. The title it looks for is fixed, so it
  // serves only habits named Read.
  async function openSchedule(dialog: HTMLElement) {
    const change = within(dialog).getByRole("button", { name: "Change schedule" });
    await waitFor(() => expect(change).toHaveProperty("disabled", false));
    await userEvent.click(change);
    return screen.findByRole("dialog", { name: "Schedule for Read" });
  }

  it("says Every day until changed, then stores chosen days from today, the days before keeping theirs", async () => {
    const extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
    const { dialog } = await openPageWith(
      await withExtras(extrasStore),
      new Habit("Read", mondayWednesdayFriday),
    );
    expect(lines(dialog).at(-1)).toEqual(["Schedule", "Every day"]);
    // Taken before the change, as the figures to compare with once the new schedule is stored.
    const before = lines(dialog);
    const scheduling = await openSchedule(dialog);
    await userEvent.click(within(scheduling).getByRole("radio", { name: "On chosen days" }));
    // All seven days start out ticked, so these clicks clear four and leave Monday, Wednesday and
    // Friday, stored as 1, 3 and 5 with Sunday as 0.
    for (const day of ["Sun", "Tue", "Thu", "Sat"]) {
      await userEvent.click(within(scheduling).getByRole("checkbox", { name: day }));
    }
    await userEvent.click(within(scheduling).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(lines(dialog).at(-1)).toEqual(["Schedule", "Mon, Wed, Fri"]));
    // Today, a Thursday, is not due; the days before keep every day, so no figure moves.
    expect(screen.getByRole("button", { name: "Mar 20, 2025: skipped" })).toBeTruthy();
    // 18 March is a Tuesday, which the new schedule leaves out, yet it still reads "not done": the
    // schedule holds from 20 March, and earlier days are judged by the one before.
    expect(screen.getByRole("button", { name: "Mar 18, 2025: not done" })).toBeTruthy();
    expect(lines(dialog).slice(0, -1)).toEqual(before.slice(0, -1));
    const read = await extrasStore.readAll();
    // A failed read makes the left side `false`, which cannot equal the list, so it fails the test
    // too.
    expect(read.ok && read.value.habits.get(1n)?.schedules).toEqual([
      { first: { year: 2025, month: 3, day: 20 }, schedule: { kind: "weekdays", weekdays: [1, 3, 5] } },
    ]);
  });

  it("counts a weekly habit's streak and rates in weeks", async () => {
    const extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
    // Three times a week since Sunday 2 March: both full weeks met, this one pending at two.
    await extrasStore.changeSchedule(1n, { year: 2025, month: 3, day: 2 }, { kind: "timesAWeek", times: 3 });
    const { dialog } = await openPageWith(
      await withExtras(extrasStore),
      new Habit("Read", mondayWednesdayFriday),
    );
    expect(lines(dialog)).toEqual([
      ["Current streak", "2 weeks"],
      ["Best streak", "2 weeks, Mar 03 – Mar 14, 2025"],
      ["Last 4 weeks", "2 of 2 weeks, 100%"],
      ["Last 52 weeks", "2 of 2 weeks, 100%"],
      ["Total", "8 completions"],
      ["Schedule", "3 times a week"],
    ]);
    // Twice from today: this week is met, and counts.
    const scheduling = await openSchedule(dialog);
    const times = within(scheduling).getByRole("spinbutton", { name: "Times a week" });
    // Typing adds to what the field holds, so without clearing it the 2 would join the number
    // already there.
    await userEvent.clear(times);
    await userEvent.type(times, "2");
    await userEvent.click(within(scheduling).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(lines(dialog).at(-1)).toEqual(["Schedule", "2 times a week"]));
    // With the target at 2, the entries of 17 and 19 March already meet this week, and it joins
    // the two before it: 3 weeks.
    expect(lines(dialog)[0]).toEqual(["Current streak", "3 weeks"]);
  });

  it("says why a schedule could not be stored, and keeps the one stored", async () => {
    const extrasStore = await HabitExtrasStore.open({ indexedDB: factory });
    const { dialog } = await openPageWith(await withExtras(extrasStore), new Habit("Read"));
    const scheduling = await openSchedule(dialog);
    // The page and the schedule dialog are open by now, so only the save meets the failure.
    extrasStore.changeSchedule = async () => ({
      ok: false,
      failure: { reason: "failed", error: new Error("full") },
    });
    await userEvent.click(within(scheduling).getByRole("radio", { name: "Times a week" }));
    await userEvent.click(within(scheduling).getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Your change could not be saved.");
    // The schedule dialog closes even though the save failed; the alert carries the news, and the
    // page's last line still shows the stored schedule.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Schedule for Read" })).toBeNull());
    expect(lines(dialog).at(-1)).toEqual(["Schedule", "Every day"]);
  });
});
