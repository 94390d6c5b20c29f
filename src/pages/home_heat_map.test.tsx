// @vitest-environment jsdom
import { act, type RenderOptions, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { type ColorSet, colorSetOf, defaultColorSet } from "../models/color_set";
import type { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import type { ThemeController } from "../platform/theme_controller";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { asBuilt } from "../test_support/render_options";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { type AppThemeData, darkThemeId, lightThemeId } from "../themes/theme";
import { HomeColorSheet, HomeHeatMapArea } from "./home_heat_map";

/**
 * Here the hour defaults to 0, so a date without an hour is midnight at the start of that day.
 */
const at = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);

/**
 * The two ends of a promise that is still open. A test holds them to decide when a settings read
 * finishes, and how.
 */
interface Read {
  resolve: (date: DateTime | undefined) => void;
  reject: (error: Error) => void;
}

let model: HomeModel;
/** The reads of the settings, for the first launch date, in the order they were started, each settled by the test. */
let reads: Read[];

// The dialogs load at their first opening; loaded once here, so that no test waits on a busy machine's
// module loading.
beforeAll(async () => {
  await Promise.all([import("../components/day_details_dialog"), import("./color_sheet_drawer")]);
});

beforeEach(async () => {
  await openFreshStore();
  vi.useFakeTimers({ toFake: ["Date"] });
  // Tuesday 18 March 2025, 21:00. `DateTime.now()` in the render calls follows this clock, so it
  // has to be set before the area is rendered.
  vi.setSystemTime(at(2025, 3, 18, 21).toDate());
  model = new HomeModel(openedStore());
  reads = [];
  // A promise's executor runs at once, so a call adds its entry to `reads` before it returns, and
  // the length of `reads` counts the reads started. The test settles just the date; the colours
  // are the default set each time.
  model.store.readSettings = () =>
    new Promise<DateTime | undefined>((resolve, reject) => reads.push({ resolve, reject })).then(
      (firstLaunchDate) => ({ firstLaunchDate, colorSet: colorSetOf(defaultColorSet) }),
    );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Renders the area and starts the read of the list and the settings, as after an import. */
function renderArea(colorSet: ColorSet = colorSetOf(defaultColorSet), options: RenderOptions = {}) {
  const rendered = render(
    <TestThemeRoot themeId={lightThemeId}>
      <HomeModelProvider model={model}>
        <HomeHeatMapArea today={DateTime.now()} selectedColorSet={colorSet} />
      </HomeModelProvider>
    </TestThemeRoot>,
    options,
  );
  // Not awaited: the settings read stays open until the test settles it, so `renderArea` returns
  // with the area still waiting for its date.
  void model.showStoredChange({ habits: "all", settings: true });
  return rendered;
}

/** Lets every read and write under way run to its end, and the area render what they gave. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Settles the latest read and lets the area render its result. */
async function settleLatest(outcome: DateTime | undefined | Error) {
  // Needs a read to have been started. Settling one a second time would do nothing, so a test that
  // wants a new result starts a new read first.
  const read = reads.at(-1)!;
  await act(async () => {
    // An `Error` rejects the read; a date or `undefined` resolves it. `undefined` is thus a
    // successful read that found no date.
    if (outcome instanceof Error) read.reject(outcome);
    else read.resolve(outcome);
    // The timer is real, as `Date` alone is faked. It fires after the promise callbacks already
    // queued, and waiting inside `act` lets React apply their updates before the test looks.
    await settled();
  });
}

/** A reload of the whole habit list, as after an add, a delete or another tab's change of a habit. */
async function reload(...habits: Habit[]) {
  // The replacement stays on the store for the rest of the test, so a later whole read would give
  // these same habits.
  model.store.readHabits = () => Promise.resolve({ records: habits, unreadable: [] });
  await act(async () => {
    void model.readHabits().catch(() => undefined);
    await settled();
  });
}

/** A read of the settings again, as when another tab or an import changed them. */
async function rereadSettings() {
  await act(async () => {
    // Leaves the new read open, so the test can look at the map meanwhile and then end the read
    // with `settleLatest`.
    void model.readSettings();
    await settled();
  });
}

/** A stored change of one habit, as a tick or a rename gives: no whole read. */
async function changeOne(habit: Habit) {
  // The name passed on is the one the habit already has. What changes in the model is the habit
  // that the store answers with, and that is how new completions get in without a list read.
  model.store.updateHabitName = () => Promise.resolve(habit);
  await act(() => model.updateHabitName(habit.id, habit.name));
}

/**
 * Gives `undefined` when no column is drawn, so comparing it with a date also checks that the map
 * is there.
 */
const firstColumnDay = () => screen.queryAllByTestId("heatmap-column")[0]?.dataset.firstDay;
/**
 * Counts child elements, not pixels: 0 means that the area holds nothing.
 */
const areaHeight = () => screen.getByTestId("heatmap-area").childElementCount;

describe("HomeHeatMapArea", () => {
  it("is empty until the first launch date has been read, then starts in that date's week", async () => {
    renderArea(colorSetOf(defaultColorSet), asBuilt);
    expect(areaHeight()).toBe(0);
    expect(reads).toHaveLength(1);
    await settleLatest(at(2025, 3, 5, 9));
    // 5 March 2025 is a Wednesday, and the columns start on Sundays, so the first one begins on 2
    // March.
    expect(firstColumnDay()).toBe("2025-03-02");
  });

  it.each([
    ["returns none", undefined],
    ["fails", new Error("store gone")],
  ])("stays empty when the read %s", async (_, outcome) => {
    renderArea();
    await settleLatest(outcome);
    expect(areaHeight()).toBe(0);
  });

  it("reads the date again with the settings, keeping the map shown meanwhile, and not at a change of the list", async () => {
    renderArea();
    await settleLatest(at(2025, 3, 5, 9));
    // The number of settings reads so far. It must stay the same through the list reload and the
    // single change, and grow by one at the reread.
    const before = reads.length;
    await reload(habitWith("Run", at(2025, 3, 18)));
    await changeOne(habitWith("Run", at(2025, 3, 18), at(2025, 3, 17)));
    expect(reads).toHaveLength(before);
    // 17 March is in the changed habit but not in the reloaded one, so a count of 1 shows that the
    // single change reached the map.
    expect(document.querySelector('[data-date="2025-03-17"]')?.getAttribute("data-count")).toBe("1");
    await rereadSettings();
    expect(reads).toHaveLength(before + 1);
    // The new read is still running: the map stays.
    expect(firstColumnDay()).toBe("2025-03-02");
    await settleLatest(at(2025, 2, 26, 9));
    // 26 February 2025 is a Wednesday too, so the map now starts on Sunday 23 February.
    expect(firstColumnDay()).toBe("2025-02-23");
    // Only a failing new read takes the map away.
    await rereadSettings();
    expect(firstColumnDay()).toBe("2025-02-23");
    await settleLatest(new Error("store gone"));
    expect(areaHeight()).toBe(0);
  });

  it("at the start, with the date and colours known before the list, is drawn once the list is in, with its counts", async () => {
    // Replaces the model from `beforeEach` before anything is rendered. This one is given its date
    // and colours when it is made, which leaves the list as the one thing missing.
    model = new HomeModel(openedStore(), {
      firstLaunchDate: at(2025, 3, 5, 9),
      colorSet: colorSetOf(defaultColorSet),
    });
    // Does nothing until the store's `readHabits` has been called and has put the real function
    // here. Calling it earlier would leave `listRead` pending for good.
    let deliver: (habits: Habit[]) => void = () => undefined;
    model.store.readHabits = () =>
      new Promise((resolve) => {
        deliver = (habits) => resolve({ records: habits, unreadable: [] });
      });
    render(
      <TestThemeRoot themeId={lightThemeId}>
        <HomeModelProvider model={model}>
          <HomeHeatMapArea today={DateTime.now()} selectedColorSet={colorSetOf(defaultColorSet)} />
        </HomeModelProvider>
      </TestThemeRoot>,
    );
    const listRead = model.readHabits();
    expect(areaHeight()).toBe(0);
    await act(async () => {
      // The list is delivered and its read awaited within one `act`, so the map is drawn by the
      // time the checks run.
      deliver([habitWith("Run", at(2025, 3, 10))]);
      await listRead;
    });
    expect(firstColumnDay()).toBe("2025-03-02");
    expect(document.querySelector('[data-date="2025-03-10"]')?.getAttribute("data-count")).toBe("1");
  });

  it("ignores a read that a later one has overtaken", async () => {
    renderArea();
    // Kept by hand, because `settleLatest` reaches just the newest read and this one has to finish
    // last.
    const first = reads[0]!;
    await rereadSettings();
    await settleLatest(at(2025, 3, 12));
    // The older read ends after the newer. Had its 20 February been taken, the map would start on
    // 16 February and not on 9 March, the Sunday before 12 March.
    await act(async () => first.resolve(at(2025, 2, 20)));
    expect(firstColumnDay()).toBe("2025-03-09");
  });

  it("counts every entry of the model's list and lists its habits for a tapped day", async () => {
    // The five colours differ in their blue part alone, so the computed colour tells which entry
    // was used: `rgb(0, 0, 3)` is the third.
    renderArea(colorSetOf([0xff000001, 0xff000002, 0xff000003, 0xff000004, 0xff000005]));
    await settleLatest(at(2025, 3, 5, 9));
    // Run has two entries on 10 March, at midnight and at noon, and Read has one, which makes 3
    // completions. The dialog names habits and not entries, so Run stands there once.
    await reload(habitWith("Run", at(2025, 3, 10), at(2025, 3, 10, 12)), habitWith("Read", at(2025, 3, 10)));
    const day = screen.getByRole("button", { name: "Mar 10, 2025: 3 completions" });
    expect(getComputedStyle(within(day).getByTestId("heatmap-level")).backgroundColor).toBe("rgb(0, 0, 3)");
    await userEvent.click(day);
    const dialog = await screen.findByRole("dialog", { name: "Habits Completed on Mar 10, 2025" });
    expect(
      within(dialog)
        .getAllByText(/^• /)
        .map((line) => line.textContent),
    ).toEqual(["• Run", "• Read"]);
  });
});

/** The colour sets that the sheet handed over. */
let chosen: ColorSet[];

/** The page's side of the sheet: a button that opens it, and the open state that its close clears. */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open sheet
      </button>
      <HomeColorSheet
        open={open}
        onClose={() => setOpen(false)}
        onColorSetSelected={(set) => chosen.push(set)}
      />
    </>
  );
}

describe("HomeColorSheet", () => {
  // Set when `TestThemeRoot` hands its controller over, so it can be used only after
  // `renderSheet`.
  let controller: ThemeController<AppThemeData>;

  beforeEach(() => {
    // A new array for each test; `Harness` pushes to whichever one is current, so a choice made in
    // one test is not seen in the next.
    chosen = [];
  });

  function renderSheet(themeId = lightThemeId) {
    render(
      <TestThemeRoot
        themeId={themeId}
        onController={(c) => {
          controller = c;
        }}
      >
        <Harness />
      </TestThemeRoot>,
    );
  }

  async function openSheet(): Promise<HTMLElement> {
    await userEvent.click(screen.getByRole("button", { name: "open sheet" }));
    return screen.findByRole("dialog", { name: "Select Base HeatMap Color" });
  }

  // The dialog can stay in the document while its closing transition runs, so its absence is
  // waited for.
  const gone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

  it.each([
    [lightThemeId, "rgb(255, 255, 255)"],
    [darkThemeId, "rgb(66, 66, 66)"],
  ])("in %s opens a sheet on %s holding a box 300 high", async (themeId, background) => {
    renderSheet(themeId);
    const sheet = await openSheet();
    expect(getComputedStyle(sheet).backgroundColor).toBe(background);
    // jsdom does no layout, so this is the height given by the styles and not a measured one.
    expect(getComputedStyle(sheet.firstElementChild!).height).toBe("300px");
    expect(within(sheet).getAllByRole("button")).toHaveLength(14);
  });

  it("keeps the background of the theme in force when it opened, and takes the new one next time", async () => {
    renderSheet(lightThemeId);
    const sheet = await openSheet();
    // One step from the light theme leads to the dark one. The open sheet stays white all the
    // same, and the next opening shows `rgb(66, 66, 66)`.
    act(() => controller.nextTheme());
    expect(getComputedStyle(sheet).backgroundColor).toBe("rgb(255, 255, 255)");
    await userEvent.keyboard("{Escape}");
    await gone();
    expect(getComputedStyle(await openSheet()).backgroundColor).toBe("rgb(66, 66, 66)");
  });

  it("hands the tapped colour's set over and closes", async () => {
    renderSheet();
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole("button", { name: "Green" }));
    // Both sides are spread into plain arrays, so the colours and their order are compared.
    // Green's set has the same colours as the default one.
    expect(chosen.map((set) => [...set.values()])).toEqual([[...defaultColorSet]]);
    await gone();
  });

  // The ways to close are functions because they act on an open sheet: the backdrop, for one, is
  // not in the document when this table is built. The `popstate` event is dispatched by hand, so
  // it needs its own `act`.
  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
    ["a tap outside", () => userEvent.click(document.querySelector<HTMLElement>(".MuiBackdrop-root")!)],
  ])("closes on %s without choosing", async (_, close) => {
    renderSheet();
    await openSheet();
    await close();
    await gone();
    expect(chosen).toEqual([]);
  });
});
