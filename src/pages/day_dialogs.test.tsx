// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { colorSetOfBaseColor } from "../components/base_color";
import { baseColors } from "../components/color_sheet";
import { HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { Habit } from "../models/habit";
import { calendarDateOf } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { type HabitsInMemory, keepHabitsInMemory } from "../test_support/habits_in_memory";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { darkThemeId, lightThemeId } from "../themes/theme";
import { HomeHeatMapArea } from "./home_heat_map";

// The heat map's tapped day, as the page shows it: the habits completed on it, and the mending of
// it, which ticks through the screen's model as a tile does.

restoreTimeZoneAfterEach();

/**
 * The palette must contain a base colour named "Green"; the `!` only quiets the type checker.
 */
const green = colorSetOfBaseColor(baseColors.find((base) => base.name === "Green")!);
/**
 * Months count from 1, and the moment is built in the time zone in force at the call, so a test
 * that changes the zone must do so before it calls this.
 */
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);

/** A habit as the store hands it out, under its id. */
const stored = (id: bigint, name: string, ...days: DateTime[]) => new Habit(name, days, id);

/**
 * Made anew before each test. The groups with extras replace it in their own `beforeEach`, which
 * runs after the outer one, and `area` reads whichever is current when it is called.
 */
let model: HomeModel;
/** The store's habits; a test changes them and calls the render's result, as a reload would follow. */
let kept: HabitsInMemory;
/**
 * The same array as `kept.habits`, so tests change it in place with `push` or `splice`; assigning
 * a new array here would leave the store's habits as they were.
 */
let habits: Habit[];

// The dialogs load at their first opening; loaded once here, so that no test waits on a busy machine's
// module loading.
beforeAll(async () => {
  await Promise.all([import("../components/day_details_dialog"), import("../components/edit_day_dialog")]);
});

beforeEach(async () => {
  // Only Date: the dialog's transitions still run on real timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Nine in the evening of 18 March is "now" in every test that does not move the clock, which
  // makes 18 March the map's today.
  vi.setSystemTime(at(2025, 3, 18, 21).toDate());
  await openFreshStore();
  // Needs the store opened on the line before, as `openedStore()` is what it takes over.
  kept = keepHabitsInMemory(openedStore());
  habits = kept.habits;
  // 7 March has three entries from two habits: one of Write and two of Read, at midnight and at
  // 18:00. That gap between entries and habits is what the counts and lists below rest on. The
  // markup in Read's name shows whether names are drawn as plain text.
  habits.push(
    stored(1n, "Write", at(2025, 3, 7)),
    stored(2n, "<b>Read</b>", at(2025, 3, 6), at(2025, 3, 7), at(2025, 3, 7, 18)),
    stored(3n, "Run", at(2025, 3, 9)),
  );
  // The first launch is on a Wednesday, so the map's first week also has cells for days before it,
  // such as 3 March.
  model = new HomeModel(openedStore(), { firstLaunchDate: at(2025, 3, 5, 8), colorSet: green });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the clock and `model` at each call, so rendering it again picks up a new today or a
 * replaced model.
 */
function area(themeId: string) {
  return (
    <TestThemeRoot themeId={themeId}>
      <HomeModelProvider model={model}>
        <HomeHeatMapArea today={DateTime.now()} selectedColorSet={green} />
      </HomeModelProvider>
    </TestThemeRoot>
  );
}

/**
 * Renders the area once the list has been read; the result reads the stored habits again and
 * renders the area anew, as a reload and the page's next render would.
 */
async function renderHeatMap(themeId = lightThemeId): Promise<() => Promise<void>> {
  // The habits are read before the first render, so the cells already have their counts when a
  // test looks them up by name.
  await act(() => model.readHabits());
  const { rerender } = render(area(themeId));
  return async () => {
    await act(() => model.readHabits());
    rerender(area(themeId));
  };
}

/** The days of the stored habit of that name, as local dates. */
const storedDays = (name: string) =>
  kept.habits
    .find((habit) => habit.name === name)!
    .completedDays.map((day) => {
      // The date is worked out in the zone in force now, not the one the entry was made in.
      // Neither part is padded, so 7 March reads "3-7".
      const { month, day: date } = calendarDateOf(day);
      return `${month}-${date}`;
    });

/** The habits a day-details dialog lists, in its order. */
function listedHabits(dialog: HTMLElement): Array<string | null> {
  // The query returns an empty list when no line starts with a bullet, so the same helper serves
  // the days without habits.
  return within(dialog)
    .queryAllByText(/^• /)
    .map((line) => line.textContent);
}

/**
 * Finds a day by its ISO date whatever its label says, and throws with the date in the message, so
 * that a missing cell is not mistaken for a wrong count.
 */
function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-testid="heatmap-day"][data-date="${date}"]`);
  if (!found) throw new Error(`no cell for ${date}`);
  return found;
}

describe("day details", () => {
  it("lists the habits completed on the tapped day once each, in list order, as plain text", async () => {
    await renderHeatMap();
    // The cell counts entries, 1 of Write and 2 of Read, while the dialog lists each habit once:
    // three completions, two lines.
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    // The dialog's title pads the day to "07", unlike the cell's label.
    const dialog = await screen.findByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
    expect(listedHabits(dialog)).toEqual(["• Write", "• <b>Read</b>"]);
    // Had the name been inserted as HTML, a `b` element would exist here.
    expect(dialog.querySelector("b")).toBeNull();
    expect(getComputedStyle(within(dialog).getByText("• Write")).fontSize).toBe("18px");
  });

  it.each([
    ["an empty day", "Mar 10, 2025: 0 completions"],
    ["a day of the first week before the start date", "Mar 3, 2025: 0 completions"],
  ])("says so for %s", async (_, name) => {
    await renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name }));
    const dialog = await screen.findByRole("dialog");
    expect(getComputedStyle(within(dialog).getByText("No habits completed.")).fontSize).toBe("18px");
    expect(listedHabits(dialog)).toEqual([]);
  });

  it("keeps the list collected at the tap while the habit list is refilled", async () => {
    const rerender = await renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const dialog = await screen.findByRole("dialog");
    // A reload replaces the list's content in place, and the page renders again.
    habits.splice(0, habits.length, habitWith("Swim", at(2025, 3, 9)));
    await rerender();
    // The count has gone from 7 March, which proves that the map did take in the reloaded list;
    // only then does the unchanged "Run" in the dialog show that its list was fixed at the tap.
    expect(cell("2025-03-07").dataset.count).toBeUndefined();
    expect(listedHabits(dialog)).toEqual(["• Run"]);
  });

  it("reads the habit list as it is at the tap", async () => {
    await renderHeatMap();
    // Added after the first render, and followed by the model's own read without rendering the
    // area by hand: the map must follow the model, and the tap must use the new list.
    habits.push(habitWith("Swim", at(2025, 3, 12)));
    await act(() => model.readHabits());
    await userEvent.click(screen.getByRole("button", { name: "Mar 12, 2025: 1 completion" }));
    expect(listedHabits(await screen.findByRole("dialog"))).toEqual(["• Swim"]);
  });

  it.each([
    ["Close", () => userEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ])("closes on %s", async (_, close) => {
    await renderHeatMap();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    await screen.findByRole("dialog");
    // The back action is played by dispatching `popstate`, the event a browser fires when the user
    // goes back; the dialog must listen for it while it is open.
    await close();
    // The closing transition runs on real timers, so the dialog is still in the document for a
    // while after the close.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The map is unchanged and can open the next day.
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const next = await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" });
    expect(listedHabits(next)).toEqual(["• Run"]);
  });

  it.each([
    [lightThemeId, "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    [darkThemeId, "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
  ])("in %s has background %s and text %s", async (themeId, background, text) => {
    await renderHeatMap(themeId);
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    const dialog = await screen.findByRole("dialog");
    expect(getComputedStyle(dialog).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByText("Habits Completed on Mar 07, 2025")).color).toBe(text);
    expect(getComputedStyle(within(dialog).getByText("• Write")).color).toBe(text);
  });
});

describe("mending a day", () => {
  /** Opens the details of the day named `cell`, then "Edit day"; resolves with the edit dialog. */
  async function editDay(cell: string, title: string): Promise<HTMLElement> {
    // Here `cell` is the accessible name of the day's button and hides the outer function of that
    // name.
    await userEvent.click(screen.getByRole("button", { name: cell }));
    const details = await screen.findByRole("dialog", { name: /^Habits Completed on / });
    await userEvent.click(within(details).getByRole("button", { name: "Edit day" }));
    return screen.findByRole("dialog", { name: title });
  }

  // Pairs each box's name with its state. An `aria-label` comes first because a habit without a
  // visible name has its box named that way; otherwise the label's text is used.
  const boxes = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("checkbox")
      .map((box) => [
        box.getAttribute("aria-label") ?? box.closest("label")?.textContent,
        (box as HTMLInputElement).checked,
      ]);

  it("lists every habit in list order, ticked when it has an entry on the day", async () => {
    await renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    expect(boxes(dialog)).toEqual([
      ["Write", true],
      ["<b>Read</b>", true],
      ["Run", false],
    ]);
    // The boxes are named for assistive technology by their habits.
    expect(within(dialog).getByRole("checkbox", { name: "Run" })).toHaveProperty("checked", false);
    // Edit day takes the place of the day details and is not stacked on them.
    expect(screen.queryByRole("dialog", { name: /^Habits Completed on / })).toBeNull();
  });

  it.each([
    ["ticks", "Run", true],
    ["unticks", "Write", false],
  ])("%s a habit on the day shown in the title", async (_, name, isCompleted) => {
    await renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    // Taken before the click, in the order of the stored habits, to compare the untouched ones
    // afterwards.
    const before = kept.habits.map((habit) => storedDays(habit.name));
    const box = within(dialog).getByRole("checkbox", { name });
    await userEvent.click(box);
    // The box must change without waiting for the write, while the stored days, checked next, may
    // follow later.
    expect(box).toHaveProperty("checked", isCompleted);
    await waitFor(() => expect(storedDays(name).includes("3-7")).toBe(isCompleted));
    // The other habits are stored as they were, and the day's cell counts the change.
    const others = kept.habits.filter((habit) => habit.name !== name);
    // Dropping the clicked habit by position works because a tick changes a habit's days and not
    // the order of the stored habits.
    expect(others.map((habit) => storedDays(habit.name))).toEqual(
      before.filter((_, i) => kept.habits[i]!.name !== name),
    );
    // Starting from three entries, ticking Run makes four and unticking Write leaves two.
    await waitFor(() => expect(cell("2025-03-07").dataset.count).toBe(isCompleted ? "4" : "2"));
  });

  it("shows the habits as the model shows them, so that a change from elsewhere shows in the box", async () => {
    const rerender = await renderHeatMap();
    const dialog = await editDay("Mar 9, 2025: 1 completion", "Edit Habits on Mar 09, 2025");
    // The same id and name with a second day, as if the habit had been ticked on 9 March somewhere
    // else while the dialog is open.
    habits.splice(0, 1, stored(1n, "Write", at(2025, 3, 7), at(2025, 3, 9)));
    await rerender();
    expect(within(dialog).getByRole("checkbox", { name: "Write" })).toHaveProperty("checked", true);
  });

  it("keeps the day of the tap when the clock passes midnight and the zone changes", async () => {
    const rerender = await renderHeatMap();
    // 18 March is today at the moment of the tap, the case in which a title or tick that followed
    // the clock would go wrong.
    const dialog = await editDay("Mar 18, 2025: 0 completions", "Edit Habits on Mar 18, 2025");
    vi.setSystemTime(at(2025, 3, 19, 1).toDate());
    // Kiritimati is 14 hours ahead of UTC, so the new zone pushes local dates forward on top of
    // the passed midnight. `restoreTimeZoneAfterEach` puts the zone back.
    process.env.TZ = "Pacific/Kiritimati";
    await rerender();
    expect(within(dialog).getByRole("heading").textContent).toBe("Edit Habits on Mar 18, 2025");
    await userEvent.click(within(dialog).getByRole("checkbox", { name: "Run" }));
    // The tick is stored under 18 March, the day in the title, although both clock and zone have
    // moved on; `storedDays` reads it in the new zone.
    await waitFor(() => expect(storedDays("Run")).toEqual(["3-9", "3-18"]));
  });

  it("ticks the boxes anew for the day's entries in the zone now in force", async () => {
    // Set before the habits are made, because `at` builds its moments in the current zone.
    // Midnight in Berlin on 7 March is 23:00 UTC on the 6th, which is 18:00 on the 6th in New
    // York; noon in Berlin is 06:00 on the 7th there.
    process.env.TZ = "Europe/Berlin";
    habits.splice(
      0,
      habits.length,
      stored(1n, "Write", at(2025, 3, 7)),
      stored(2n, "Read", at(2025, 3, 7, 12)),
    );
    const rerender = await renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 2 completions", "Edit Habits on Mar 07, 2025");
    expect(boxes(dialog)).toEqual([
      ["Write", true],
      ["Read", true],
    ]);
    // Midnight in Berlin is still the evening before in New York; noon is the same date.
    process.env.TZ = "America/New_York";
    await rerender();
    // The dialog still shows 7 March, but Write's entry now falls on the 6th and its box is
    // cleared, with nothing stored or removed.
    expect(boxes(dialog)).toEqual([
      ["Write", false],
      ["Read", true],
    ]);
  });

  it.each([
    ["Done", () => userEvent.click(screen.getByRole("button", { name: "Done" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ])("closes on %s and the map opens the next day", async (_, close) => {
    await renderHeatMap();
    const before = kept.habits.map((habit) => storedDays(habit.name));
    await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    await close();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Opening and closing the dialog without a tick must leave the stored days exactly as they
    // were.
    expect(kept.habits.map((habit) => storedDays(habit.name))).toEqual(before);
    await userEvent.click(screen.getByRole("button", { name: "Mar 9, 2025: 1 completion" }));
    const next = await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" });
    expect(listedHabits(next)).toEqual(["• Run"]);
  });

  it("names the tick box of a habit without a name", async () => {
    // A name of one space would leave the box with nothing for assistive technology to read. The
    // habit is added before the first read, so it is in the list from the start.
    habits.push(stored(4n, " "));
    await renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    expect(within(dialog).getByRole("checkbox", { name: "Unnamed habit" })).toHaveProperty("checked", false);
  });
});

describe("with order and archive", () => {
  // Read first by its key, Write archived: the list is Read, Write, Run, and the home list Read, Run.
  beforeEach(async () => {
    const extras = await HabitExtrasStore.open({ indexedDB: globalThis.indexedDB });
    // Read is the one habit given an order key here, and it comes ahead of those without one
    // although its id is not the lowest.
    await extras.setOrder(2n, "a0");
    await extras.setArchived(1n, true);
    // The model gets its extras when it is built, so the one made by the outer `beforeEach` has to
    // be replaced and not changed.
    model = new HomeModel(openedStore(), { firstLaunchDate: at(2025, 3, 5, 8), colorSet: green }, extras);
  });

  async function renderWithExtras() {
    await renderHeatMap();
    // Rendering waits for the habits alone. Without this second wait a test could look at the list
    // before the order and the archive apply to it.
    await waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  }

  async function editDay(cell: string, title: string): Promise<HTMLElement> {
    await userEvent.click(screen.getByRole("button", { name: cell }));
    const details = await screen.findByRole("dialog", { name: /^Habits Completed on / });
    await userEvent.click(within(details).getByRole("button", { name: "Edit day" }));
    return screen.findByRole("dialog", { name: title });
  }

  const boxes = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("checkbox")
      .map((box) => [box.closest("label")?.textContent, (box as HTMLInputElement).checked]);

  it("lists in the day details every habit completed, archived ones too, in list order", async () => {
    await renderWithExtras();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    const dialog = await screen.findByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
    // Archiving Write neither lowers the day's count nor hides it from the details; it merely
    // comes after Read in list order.
    expect(listedHabits(dialog)).toEqual(["• <b>Read</b>", "• Write"]);
  });

  // Write is archived. It has an entry on 7 March, so that day offers all three habits; it has
  // none on 9 March, so just Read and Run are offered there.
  it.each([
    [
      "with its entry, an archived habit too",
      "Mar 7, 2025: 3 completions",
      "Edit Habits on Mar 07, 2025",
      [
        ["<b>Read</b>", true],
        ["Write", true],
        ["Run", false],
      ],
    ],
    [
      "without an entry, the active habits alone",
      "Mar 9, 2025: 1 completion",
      "Edit Habits on Mar 09, 2025",
      [
        ["<b>Read</b>", false],
        ["Run", true],
      ],
    ],
  ] satisfies Array<[string, string, string, Array<[string, boolean]>]>)(
    "lists in Edit day, for a day %s, in list order",
    async (_, cell, title, expected) => {
      await renderWithExtras();
      expect(boxes(await editDay(cell, title))).toEqual(expected);
    },
  );

  it("keeps an archived habit's box in Edit day after its entry is unticked, to tick it again", async () => {
    await renderWithExtras();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    await userEvent.click(within(dialog).getByRole("checkbox", { name: "Write" }));
    // Waiting for the store before looking for the box again matters: by now Write has no entry on
    // the day, so the rule for archived habits alone would drop its row, and a mistaken untick
    // could not be undone here.
    await waitFor(() => expect(storedDays("Write")).toEqual([]));
    await userEvent.click(within(dialog).getByRole("checkbox", { name: "Write" }));
    await waitFor(() => expect(storedDays("Write")).toEqual(["3-7"]));
  });
});

describe("skips and pauses", () => {
  // Habits Write, Read and Run, in id order; no extras stored yet. Today is Tuesday 18 March 2025.
  let extrasStore: HabitExtrasStore;
  // The store is kept in a variable so that tests can put skips in before rendering and read back
  // what the model wrote.
  beforeEach(async () => {
    extrasStore = await HabitExtrasStore.open({ indexedDB: globalThis.indexedDB });
    model = new HomeModel(
      openedStore(),
      { firstLaunchDate: at(2025, 3, 5, 8), colorSet: green },
      extrasStore,
    );
  });

  async function renderWithExtras() {
    await renderHeatMap();
    await waitFor(() => expect(model.getSnapshot().extrasRead).toBe(true));
  }

  async function editDay(cell: string, title: string): Promise<HTMLElement> {
    await userEvent.click(screen.getByRole("button", { name: cell }));
    const details = await screen.findByRole("dialog", { name: /^Habits Completed on / });
    await userEvent.click(within(details).getByRole("button", { name: "Edit day" }));
    return screen.findByRole("dialog", { name: title });
  }

  // Returns the attribute as text, so callers compare with "true" and "false" and not with
  // booleans.
  const pressed = (dialog: HTMLElement, name: string) =>
    within(dialog).getByRole("button", { name }).getAttribute("aria-pressed");

  // A single Escape closes one dialog, so this must be called with just one open; otherwise the
  // wait fails.
  async function closeAll() {
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  }

  it("gives each row of Edit day a skip toggle beside its one tick box, and stores the skip", async () => {
    await renderWithExtras();
    const dialog = await editDay("Mar 10, 2025: 0 completions", "Edit Habits on Mar 10, 2025");
    const rows = within(dialog).getAllByRole("listitem");
    // Counting one checkbox in each of the three rows also shows that the skip toggle is a button
    // with a pressed state and not a second checkbox.
    expect(rows.map((row) => within(row).getAllByRole("checkbox").length)).toEqual([1, 1, 1]);
    expect(pressed(dialog, "Skip Run on Mar 10, 2025")).toBe("false");
    await userEvent.click(within(dialog).getByRole("button", { name: "Skip Run on Mar 10, 2025" }));
    // Shown at once, and stored.
    expect(pressed(dialog, "Skip Run on Mar 10, 2025")).toBe("true");
    expect(pressed(dialog, "Skip Write on Mar 10, 2025")).toBe("false");
    await waitFor(async () => {
      const read = await extrasStore.readAll();
      // A skip is stored as the local midnight of its day, in microseconds since the epoch, under
      // the habit's id, 3 for Run. If the read fails, `read.ok &&` yields false, which does not
      // match, so the wait tries again.
      expect(read.ok && read.value.habits.get(3n)?.skipped).toEqual([at(2025, 3, 10).microsecondsSinceEpoch]);
    });
    // The day details list it, apart from the habits done.
    await closeAll();
    // The label still says 0 completions, as a skip is not an entry.
    await userEvent.click(screen.getByRole("button", { name: "Mar 10, 2025: 0 completions" }));
    const details = await screen.findByRole("dialog", { name: "Habits Completed on Mar 10, 2025" });
    expect(within(details).getByText("Skipped: Run")).toBeTruthy();
    // One habit's skip alone does not mark the combined map.
    expect(cell("2025-03-10").getAttribute("data-marked")).toBeNull();
  });

  it("lists a done habit as done, not skipped, and takes a skip back", async () => {
    // Toggling a day that is not skipped yet marks it. This happens before the first render, so
    // the model finds the skip when it reads the extras.
    await extrasStore.toggleSkipped(1n, { year: 2025, month: 3, day: 7 });
    await renderWithExtras();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    expect(pressed(dialog, "Skip Write on Mar 07, 2025")).toBe("true");
    await userEvent.click(within(dialog).getByRole("button", { name: "Skip Write on Mar 07, 2025" }));
    expect(pressed(dialog, "Skip Write on Mar 07, 2025")).toBe("false");
    // Taking back the habit's last skip leaves no list at all, so `undefined` is expected and not
    // an empty array.
    await waitFor(() => expect(model.getSnapshot().extras.get(1n)?.skipped).toBeUndefined());
    await closeAll();
    await userEvent.click(screen.getByRole("button", { name: "Mar 7, 2025: 3 completions" }));
    const details = await screen.findByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
    expect(within(details).queryByText(/^Skipped:/)).toBeNull();
  });

  it("pauses every habit from the day to the last day chosen, and marks those days on the map", async () => {
    await renderWithExtras();
    const dialog = await editDay("Mar 9, 2025: 1 completion", "Edit Habits on Mar 09, 2025");
    await userEvent.click(within(dialog).getByRole("button", { name: "Pause all habits from this day…" }));
    const pausing = await screen.findByRole("dialog", { name: "Pause all habits" });
    const field = within(pausing).getByLabelText("Last day");
    await userEvent.clear(field);
    await userEvent.type(field, "2025-03-11");
    await userEvent.click(within(pausing).getByRole("button", { name: "Pause" }));
    // A pause is kept as its first and last day, both included: 9 to 11 March covers three days.
    await waitFor(() =>
      expect(model.getSnapshot().pauses).toEqual([
        { first: { year: 2025, month: 3, day: 9 }, last: { year: 2025, month: 3, day: 11 } },
      ]),
    );
    // The snapshot shows what the model holds; this reads the store afresh to show that the pause
    // was written as well.
    const read = await extrasStore.readAll();
    expect(read.ok && read.value.settings.pauses).toEqual(model.getSnapshot().pauses);
    // Edit day is there again once it closes.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Pause all habits" })).toBeNull());
    // The pause dialog opens on top of Edit day, which must still be there underneath. `closeAll`
    // relies on this too, as one dialog is then left to close.
    expect(screen.getByRole("dialog", { name: "Edit Habits on Mar 09, 2025" })).toBeTruthy();
    await closeAll();
    // The paused days are marked and say so; the days around them stay as they were.
    expect(cell("2025-03-09").getAttribute("aria-label")).toBe("Mar 9, 2025: 1 completion, skipped");
    // The last day of the pause is marked, while 12 March and 8 March, just outside either end,
    // are not.
    expect(cell("2025-03-11").getAttribute("aria-label")).toBe("Mar 11, 2025: 0 completions, skipped");
    expect(cell("2025-03-11").classList.contains("hm-marked")).toBe(true);
    expect(cell("2025-03-12").getAttribute("aria-label")).toBe("Mar 12, 2025: 0 completions");
    expect(cell("2025-03-08").classList.contains("hm-marked")).toBe(false);
    // Found by date, since the pause has changed the button's label.
    await userEvent.click(cell("2025-03-09"));
    const details = await screen.findByRole("dialog", { name: "Habits Completed on Mar 09, 2025" });
    // Run has an entry on 9 March and so counts as done despite the pause; the other two are
    // listed as skipped, in list order.
    expect(within(details).getByText("Skipped: Write, <b>Read</b>")).toBeTruthy();
  });

  it("marks a day that every habit skipped of its own", async () => {
    // On 12 March all three habits are skipped, so the combined map marks it; on 13 March just
    // Write is, and two unskipped habits keep the day unmarked.
    for (const id of [1n, 2n, 3n]) await extrasStore.toggleSkipped(id, { year: 2025, month: 3, day: 12 });
    await extrasStore.toggleSkipped(1n, { year: 2025, month: 3, day: 13 });
    await renderWithExtras();
    expect(cell("2025-03-12").getAttribute("aria-label")).toBe("Mar 12, 2025: 0 completions, skipped");
    expect(cell("2025-03-13").getAttribute("aria-label")).toBe("Mar 13, 2025: 0 completions");
  });

  it("offers neither skips nor a pause while the extras are off", async () => {
    // Opening the extras store without an IndexedDB leaves the extras off, and the model must
    // still show and edit the habits themselves.
    model = new HomeModel(
      openedStore(),
      { firstLaunchDate: at(2025, 3, 5, 8), colorSet: green },
      await HabitExtrasStore.open({ indexedDB: undefined }),
    );
    await renderHeatMap();
    const dialog = await editDay("Mar 7, 2025: 3 completions", "Edit Habits on Mar 07, 2025");
    // The dialog itself still opens, so an empty result here means that the toggles are withheld
    // and not that the rows failed to appear.
    expect(within(dialog).queryAllByRole("button", { name: /^Skip / })).toEqual([]);
    expect(within(dialog).queryByRole("button", { name: /^Pause all habits/ })).toBeNull();
  });
});
