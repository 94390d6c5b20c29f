/*
 * Checks the heat map's dates, colours, month labels and day dialogs, and the sheet that picks its
 * colour, all against a browser clock that each test sets. Tests begin with startApp, which opens
 * the app at a first launch time and may then restart it at a later one, since the range of days
 * depends on both. Habits are added and ticked through the page itself, so the counts and tints
 * seen are the app's own answer. Dates are read from data attributes and compared with lists built
 * by UTC arithmetic, which no clock change can disturb.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { addHabit } from "./habit_steps";
import { openApp } from "./support";

// Local times in the zone of each test; the app stamps its first launch date on the first start.
test.use({ timezoneId: "Europe/Berlin" });

/** Starts the app for the first time at `firstLaunch`, then, if given, moves the clock to `now`. */
async function startApp(page: Page, firstLaunch: string, now?: string): Promise<void> {
  // The clock has to be in place before the app loads, because the first start stamps the launch
  // date from it.
  await page.clock.install({ time: new Date(firstLaunch) });
  await openApp(page);
  // The first opening leaves the launch date behind and the restart finds it, which gives a range
  // with a known start and a known end.
  if (now) await restartAt(page, now);
  await page.getByTestId("heatmap").waitFor();
}

/** Moves the clock and restarts the app, as opening it on a later day would. */
async function restartAt(page: Page, now: string): Promise<void> {
  // Setting the time alone fires no timers, so the page takes up the new day through the reload.
  await page.clock.setSystemTime(new Date(now));
  await page.reload();
  await page.getByTestId("heatmap").waitFor();
}

/**
 * A click toggles the box, so the wanted state has to be the opposite of the present one. The name
 * matches as a part of the label, so one habit's name must not contain another's. Waiting for the
 * new state lets the next step build on it.
 */
async function setTick(page: Page, name: string, checked: boolean): Promise<void> {
  const box = page.getByRole("checkbox", { name });
  await box.click();
  await expect(box).toBeChecked({ checked });
}

/**
 * Finds one cell by its calendar date, written like 2025-03-18.
 */
const day = (page: Page, date: string): Locator =>
  page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

/**
 * The tint sits on an element of its own inside the day cell, so the cell's base colour and its
 * level colour can be checked apart.
 */
const levelOf = (page: Page, date: string): Locator => day(page, date).getByTestId("heatmap-level");

/**
 * The first day of each column, from left to right. This reads once without waiting and relies on
 * startApp having waited for the map. A missing attribute becomes an empty string and so fails the
 * comparison.
 */
const columnFirstDays = (page: Page): Promise<string[]> =>
  page
    .getByTestId("heatmap-column")
    .evaluateAll((columns) => columns.map((column) => column.getAttribute("data-first-day") ?? ""));

/**
 * The padding cells carry another test id, so only real days are returned, column by column.
 */
const cellDates = (page: Page): Promise<string[]> =>
  page
    .getByTestId("heatmap-day")
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-date") ?? ""));

/** The calendar dates from `first` to `last`, by calendar arithmetic on UTC dates. */
function datesFrom(first: string, last: string): string[] {
  const dates: string[] = [];
  // Both ends are included, and a first date after the last gives an empty list. Raising the UTC
  // day by one rolls over the ends of months, so 31 March is followed by 1 April. UTC has no clock
  // changes, so no date is skipped or repeated.
  for (
    const d = new Date(`${first}T00:00:00Z`);
    d <= new Date(`${last}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    // The first ten characters of the ISO form are the date, as in 2025-03-02.
    dates.push(d.toISOString().slice(0, 10));
  }
  return dates;
}

/**
 * Gives 0 for Sunday up to 6 for Saturday. Reading the date as midnight UTC keeps the machine's
 * own zone from shifting the weekday.
 */
const weekDayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();

// Green shades 200 and 300, the first two levels of the default colour set; grey shade 200.
const green200 = "rgb(165, 214, 167)";
const green300 = "rgb(129, 199, 132)";
const grey200 = "rgb(238, 238, 238)";

test.describe("range", () => {
  test("runs from the Sunday on or before the first launch to today", async ({ page }) => {
    // First launch on Wednesday 5 March 2025, opened again on Wednesday 16 April.
    await startApp(page, "2025-03-05T10:00:00+01:00", "2025-04-16T12:00:00+02:00");
    // From Sunday 2 March to Sunday 13 April are 42 days, or six weeks, which makes seven columns
    // counting both ends.
    const firstDays = await columnFirstDays(page);
    expect(firstDays[0]).toBe("2025-03-02");
    expect(firstDays.at(-1)).toBe("2025-04-13");
    expect(firstDays).toHaveLength(7);
    const dates = await cellDates(page);
    expect(dates).toEqual(datesFrom("2025-03-02", "2025-04-16"));
    const lastColumn = page.getByTestId("heatmap-column").last();
    await expect(lastColumn.getByTestId("heatmap-day").last()).toHaveAttribute("data-date", "2025-04-16");
    // Today is a Wednesday, so the last column has four real days and three fillers for Thursday
    // to Saturday.
    await expect(lastColumn.getByTestId("heatmap-filler")).toHaveCount(3);
  });

  test("moves its last day on when the app is opened on a later day", async ({ page }) => {
    await startApp(page, "2025-03-05T10:00:00+01:00");
    expect((await cellDates(page)).at(-1)).toBe("2025-03-05");
    // 9 March is a Sunday, so the later day opens a second column instead of lengthening the
    // first.
    await restartAt(page, "2025-03-09T08:00:00+01:00");
    expect(await columnFirstDays(page)).toEqual(["2025-03-02", "2025-03-09"]);
    expect((await cellDates(page)).at(-1)).toBe("2025-03-09");
  });

  // Each range spans a clock change in its zone, visible in the differing offsets of its two
  // times. Adding 24 hours to the midnight that starts 2 November in New York, a day of 25 hours,
  // would end at 23:00 on the same date and repeat it. Launches and openings near midnight, such
  // as 23:30 and 00:30, also show a slip of a single hour as a wrong date.
  for (const { season, zone, firstLaunch, now, first, last } of [
    {
      season: "spring",
      zone: "America/New_York",
      firstLaunch: "2025-03-03T09:00:00-05:00",
      now: "2025-03-26T21:00:00-04:00",
      first: "2025-03-02",
      last: "2025-03-26",
    },
    {
      season: "autumn",
      zone: "America/New_York",
      firstLaunch: "2025-10-21T23:30:00-04:00",
      now: "2025-11-12T00:30:00-05:00",
      first: "2025-10-19",
      last: "2025-11-12",
    },
    {
      season: "southern spring",
      zone: "Australia/Sydney",
      firstLaunch: "2025-09-30T07:00:00+10:00",
      now: "2025-10-15T23:00:00+11:00",
      first: "2025-09-28",
      last: "2025-10-15",
    },
  ]) {
    // The time zone option applies to a whole group, so each case gets a nameless group of its
    // own.
    test.describe(() => {
      test.use({ timezoneId: zone });

      test(`keeps Sunday columns and every date once across the ${season} clock change in ${zone}`, async ({
        page,
      }) => {
        await startApp(page, firstLaunch, now);
        const firstDays = await columnFirstDays(page);
        // A column that slipped by a day would start on a weekday other than 0.
        expect(firstDays.map(weekDayOf)).toEqual(firstDays.map(() => 0));
        expect(firstDays[0]).toBe(first);
        // Comparing the full lists catches a missing date, a repeated one and a wrong order at
        // once.
        expect(await cellDates(page)).toEqual(datesFrom(first, last));
      });
    });
  }

  test("opens scrolled to its right-hand end, with today in view", async ({ page }) => {
    // Sixteen weeks: far wider than the phone's screen.
    await startApp(page, "2024-12-01T10:00:00+01:00", "2025-03-18T12:00:00+01:00");
    // The three figures are read in one call, so they belong to the same moment.
    const scroll = await page.getByTestId("heatmap").evaluate((el) => ({
      left: el.scrollLeft,
      width: el.clientWidth,
      content: el.scrollWidth,
    }));
    expect(scroll.content).toBeGreaterThan(scroll.width);
    // The right edge of the view has to reach the end of the content. One pixel is allowed because
    // scrollLeft can be a fraction while the widths are rounded.
    expect(scroll.left + scroll.width).toBeGreaterThanOrEqual(scroll.content - 1);
    await expect(day(page, "2025-03-18")).toBeInViewport();
    await expect(day(page, "2024-12-01")).not.toBeInViewport();
  });
});

test.describe("day cells", () => {
  test("take the theme's base and text colours, and change with the theme", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    // Yesterday has no ticks, so what shows is the cell's own colouring.
    const cell = day(page, "2025-03-17");
    for (const [theme, base, text] of [
      ["dark_theme", "rgb(66, 66, 66)", "rgb(255, 255, 255)"],
      ["light_theme", "rgb(224, 224, 224)", "rgb(0, 0, 0)"],
    ] as const) {
      // The dark theme comes first because the app starts in it; only the second pass has to press
      // the switch.
      if (theme === "light_theme") await page.getByRole("button", { name: "Switch to light theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await expect(cell).toHaveCSS("background-color", base);
      await expect(cell).toHaveCSS("color", text);
    }
  });

  test("show the day number on a level colour in the theme's text colour only where it reads", async ({
    page,
  }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    // Three different habits are ticked because the count is per habit and day; together they
    // raise today to 3.
    for (const name of ["Run", "Read", "Swim"]) {
      await addHabit(page, name);
      await setTick(page, name, true);
    }
    // Level 3 of each set: green 400, purple 400 and brown 400.
    const number = levelOf(page, "2025-03-18");
    await expect(day(page, "2025-03-18")).toHaveAttribute("data-count", "3");
    const black = "rgb(0, 0, 0)";
    const white = "rgb(255, 255, 255)";
    // Collects all six results under readable keys, so a failure shows the whole picture and not
    // just the first wrong colour.
    const seen: Record<string, string> = {};
    for (const colorSet of ["Green", "Purple", "Brown"]) {
      // Green is the default set and needs no choosing. For the others the sheet has to be gone
      // before the theme button can be pressed.
      if (colorSet !== "Green") {
        await page.getByRole("button", { name: "Heat map colour" }).click();
        await page.getByRole("button", { name: colorSet, exact: true }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
      // The light theme comes first because the app starts dark and the button offers only the
      // other theme. Each round ends in the dark theme, so the next one starts from the same
      // state.
      for (const theme of ["light", "dark"]) {
        await page.getByRole("button", { name: `Switch to ${theme} theme` }).click();
        await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
        seen[`${colorSet} in the ${theme} theme`] = await number.evaluate(
          (level) => getComputedStyle(level).color,
        );
      }
    }
    expect(seen).toEqual({
      // White on green 400 is 2.4:1.
      "Green in the light theme": black,
      "Green in the dark theme": black,
      // Black on purple 400 is 4.4:1, white 4.8:1.
      "Purple in the light theme": white,
      "Purple in the dark theme": white,
      // Both read on brown 400 (black 4.55:1, white 4.62:1): each theme keeps its own.
      "Brown in the light theme": black,
      "Brown in the dark theme": white,
    });
  });
});

test.describe("month labels", () => {
  // Takes only the direct children of the label row, so an element nested in a label is not
  // counted as an item. Each item gives its text, empty for a spacer, and its laid out width.
  async function monthRow(page: Page) {
    return page
      .getByTestId("heatmap-month-row")
      .locator(":scope > *")
      .evaluateAll((items) =>
        items.map((item) => ({ text: item.textContent ?? "", width: item.getBoundingClientRect().width })),
      );
  }

  test("stand over the first week of each month and the week after it", async ({ page }) => {
    // Columns from Sunday 2 March to Sunday 13 April: months 3, 3, 3, 3, 3, 4, 4.
    await startApp(page, "2025-03-05T10:00:00+01:00", "2025-04-16T12:00:00+02:00");
    // Seven columns give five items: "Mar" stands over the first two, three spacers cover one
    // column each, and "Apr" stands over the last two.
    expect(await monthRow(page)).toEqual([
      { text: "Mar", width: 64 },
      { text: "", width: 30 },
      { text: "", width: 30 },
      { text: "", width: 30 },
      { text: "Apr", width: 64 },
    ]);
  });

  test("give the first column a label box of its own when the second starts another month", async ({
    page,
  }) => {
    // Columns from Sunday 30 March: months 3, 4, 4, 4.
    await startApp(page, "2025-04-01T10:00:00+02:00", "2025-04-22T12:00:00+02:00");
    const items = await monthRow(page);
    // The March column stands alone, "Apr" covers the next two columns, and a spacer covers the
    // fourth.
    expect(items.map((item) => item.text)).toEqual(["Mar", "Apr", ""]);
    // The first width is left out here and checked by itself below.
    expect(items.map((item) => item.width).slice(1)).toEqual([64, 30]);
    // The bare label takes one column pitch, whatever the width of its letters.
    expect(items[0]!.width).toBe(30);
  });

  /** Each label's left edge and that of the first day cell of the column below which its month begins. */
  async function labelEdges(page: Page) {
    // Everything is measured inside the page in one call, so labels and cells share the same
    // layout and scroll position and their distance is meaningful.
    return page.getByTestId("heatmap").evaluate((view) => {
      const columns = [...view.querySelectorAll('[data-testid="heatmap-column"]')];
      const starts = new Map<string, number>();
      for (const column of columns) {
        // A column belongs to the month of its first day, cut from the date: 2025-03-30 gives
        // 2025-03, even though most of that week lies in April.
        const month = column.getAttribute("data-first-day")!.slice(0, 7);
        const cell = column.querySelector('[data-testid="heatmap-day"]')!;
        // Only the first column of a month is recorded; later ones must not move its start.
        if (!starts.has(month)) starts.set(month, cell.getBoundingClientRect().left);
      }
      // Spacers have no text and are dropped, which leaves one item per label.
      const labels = [...view.querySelectorAll('[data-testid="heatmap-month-row"] > *')].filter(
        (item) => item.textContent !== "",
      );
      // A Map keeps the order of insertion, so the months run from left to right like the labels,
      // and the two can be paired by index.
      const months = [...starts.keys()];
      return labels.map((label, i) => ({
        label: label.textContent,
        month: months[i],
        offset: label.getBoundingClientRect().left - starts.get(months[i]!)!,
      }));
    });
  }

  // Each first launch falls in a week whose Sunday lies in another month than the next Sunday, so
  // the first label stands alone; the bare labels differ in width.
  for (const { firstLaunch, now, labels } of [
    {
      firstLaunch: "2025-12-03T10:00:00+01:00",
      now: "2026-02-20T12:00:00+01:00",
      labels: ["Nov", "Dec", "Jan", "Feb"],
    },
    {
      firstLaunch: "2025-05-28T10:00:00+02:00",
      now: "2025-08-12T12:00:00+02:00",
      labels: ["May", "Jun", "Jul", "Aug"],
    },
    {
      firstLaunch: "2025-04-02T10:00:00+02:00",
      now: "2025-05-20T12:00:00+02:00",
      labels: ["Mar", "Apr", "May"],
    },
  ]) {
    test(`start over their month's first week after a bare "${labels[0]}"`, async ({ page }) => {
      await startApp(page, firstLaunch, now);
      const edges = await labelEdges(page);
      // The texts are checked first, because the offsets are paired by position and mean something
      // only when the labels are the expected ones.
      expect(edges.map((edge) => edge.label)).toEqual(labels);
      // The labels that stand off their column, with how far.
      expect(edges.filter((edge) => Math.abs(edge.offset) >= 0.5)).toEqual([]);
    });
  }
});

test.describe("ticks", () => {
  test("raise today's count and tint, and unticks take them back", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    const today = day(page, "2025-03-18");
    // A day without completions has no count attribute at all, not one holding zero.
    await expect(today).not.toHaveAttribute("data-count");
    await addHabit(page, "Run");
    await addHabit(page, "Read");

    await setTick(page, "Run", true);
    // This wait also ensures that the first tick has reached the map before the tint is looked at.
    await expect(today).toHaveAttribute("data-count", "1");
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green200);
    await setTick(page, "Read", true);
    await expect(today).toHaveAttribute("data-count", "2");
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green300);
    // The cell's accessible name carries the same count in words, here in the plural.
    await expect(page.getByRole("button", { name: "Mar 18, 2025: 2 completions" })).toBeVisible();

    // One of two habits is unticked, so the day has to fall back to the first shade and not lose
    // its tint altogether.
    await setTick(page, "Run", false);
    await expect(today).toHaveAttribute("data-count", "1");
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green200);
    await setTick(page, "Read", false);
    await expect(today).not.toHaveAttribute("data-count");
    // At zero the level element is still there but fully transparent, so the cell's base colour
    // shows through.
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
  });
});

test.describe("day details", () => {
  test("list the habits completed on a past day, in list order, and say when there are none", async ({
    page,
  }) => {
    // The ticks below are made on 7 March, two days after the first launch.
    await startApp(page, "2025-03-05T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
    await addHabit(page, "Run");
    // A name that looks like markup has to appear letter by letter in the dialog.
    await addHabit(page, "<i>Read</i>");
    await addHabit(page, "Swim");
    // Ticked in the reverse of the order in which the habits were added, so the dialog can show
    // Run first only by following the list and not the time of ticking.
    await setTick(page, "<i>Read</i>", true);
    await setTick(page, "Run", true);
    // Moves on to 18 March, which turns the ticked day into a past one.
    await restartAt(page, "2025-03-18T12:00:00+01:00");

    // The cell's name writes the day without a leading zero, "Mar 7", while the dialog's title
    // pads it to "Mar 07".
    await page.getByRole("button", { name: "Mar 7, 2025: 2 completions" }).click();
    const dialog = page.getByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
    await expect(dialog).toBeVisible();
    // Given an array, the check demands exactly these lines in this order, so Swim, which was not
    // ticked, must be absent.
    await expect(dialog.getByText(/^• /)).toHaveText(["• Run", "• <i>Read</i>"]);
    // Had the name been parsed as HTML, an italic element would stand in the dialog.
    await expect(dialog.locator("i")).toHaveCount(0);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toBeHidden();

    // A day of the first week before the first launch opens like any other.
    await page.getByRole("button", { name: "Mar 3, 2025: 0 completions" }).click();
    const empty = page.getByRole("dialog", { name: "Habits Completed on Mar 03, 2025" });
    await expect(empty.getByText("No habits completed.")).toBeVisible();
    await expect(empty.getByText(/^• /)).toHaveCount(0);
    // A tap outside closes it.
    await page.mouse.click(5, 5);
    await expect(empty).toBeHidden();
  });

  test("lists today's habit once it has been ticked", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await addHabit(page, "Run");
    await setTick(page, "Run", true);
    // A single completion is worded in the singular, and the name appears only after the tick has
    // been counted.
    await page.getByRole("button", { name: "Mar 18, 2025: 1 completion" }).click();
    await expect(
      page.getByRole("dialog", { name: "Habits Completed on Mar 18, 2025" }).getByText("• Run"),
    ).toBeVisible();
  });

  test("are white on the dark background in the dark theme, black on white in the light one", async ({
    page,
  }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await addHabit(page, "Run");
    await setTick(page, "Run", true);
    // Close is the toolkit's button blue on white, and its lighter blue made for a dark surface on
    // the near-black dialog, where the first falls short of readable contrast.
    const colours = [
      ["dark_theme", "rgb(10, 10, 10)", "rgb(255, 255, 255)", "rgb(144, 202, 249)"],
      ["light_theme", "rgb(255, 255, 255)", "rgb(0, 0, 0)", "rgb(25, 118, 210)"],
    ] as const;
    for (const [theme, background, text, close] of colours) {
      // The app starts dark, so only the second pass switches the theme, and it can do so because
      // the first pass has closed its dialog.
      if (theme === "light_theme") await page.getByRole("button", { name: "Switch to light theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
      await page.getByRole("button", { name: "Mar 18, 2025: 1 completion" }).click();
      const dialog = page.getByRole("dialog", { name: "Habits Completed on Mar 18, 2025" });
      await expect(dialog).toHaveCSS("background-color", background);
      await expect(dialog.getByText("Habits Completed on Mar 18, 2025")).toHaveCSS("color", text);
      await expect(dialog.getByText("• Run")).toHaveCSS("color", text);
      await expect(dialog.getByText("• Run")).toHaveCSS("font-size", "18px");
      await expect(dialog.getByRole("button", { name: "Close" })).toHaveCSS("color", close);
      // Closing the dialog frees the page for the next round, which opens it afresh in the other
      // theme.
      await page.keyboard.press("Escape");
      await expect(dialog).toBeHidden();
    }
  });

  test("close on the system back action without leaving the app", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    // Kept so that the address can be compared after the back action.
    const url = page.url();
    await page.getByRole("button", { name: "Mar 17, 2025: 0 completions" }).click();
    const dialog = page.getByRole("dialog", { name: "Habits Completed on Mar 17, 2025" });
    await expect(dialog).toBeVisible();
    // The back action has to be used up by the dialog: it closes, and the app stays on the same
    // address with its banner in view.
    await page.goBack();
    await expect(dialog).toBeHidden();
    expect(page.url()).toBe(url);
    await expect(page.getByRole("banner").getByText("Quillet")).toBeVisible();
    // Closing by the button leaves no history entry behind: back again still stays in the app.
    await page.getByRole("button", { name: "Mar 16, 2025: 0 completions" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await page.goBack();
    await expect(page.getByRole("banner").getByText("Quillet")).toBeHidden();
  });
});

test.describe("colour sheet", () => {
  // The locator is resolved only when used, so it can be built before the sheet is open and also
  // serves to check that it is gone.
  const sheet = (page: Page) => page.getByRole("dialog", { name: "Select Base HeatMap Color" });

  test("applies the chosen colour at once, stores it, and keeps it after a restart", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await addHabit(page, "Run");
    await setTick(page, "Run", true);
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green200);

    await page.getByRole("button", { name: "Heat map colour" }).click();
    // The swatches show no text. Giving fourteen empty strings makes the check wait for exactly
    // fourteen buttons, so the names below are not read from a half loaded sheet.
    await expect(sheet(page).getByRole("button")).toHaveText(Array(14).fill(""));
    // With no visible text, the label is what tells the colours apart for a screen reader; its
    // order is checked as well.
    const names = await sheet(page)
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
    expect(names).toEqual([
      "Red",
      "Pink",
      "Purple",
      "Deep Purple",
      "Indigo",
      "Blue",
      "Light Blue",
      "Cyan",
      "Teal",
      "Green",
      "Light Green",
      "Brown",
      "Blue Grey",
      "Grey",
    ]);
    // Without the exact match "Grey" would also find "Blue Grey".
    await sheet(page).getByRole("button", { name: "Grey", exact: true }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", grey200);
    // The habit's tick box takes its shade from the same choice, so both places have to change
    // together.
    await expect(page.getByTestId("habit-tile-box")).toHaveCSS("background-color", grey200);

    // After the reload nothing is left in memory, so the grey shade has to come from storage.
    await page.reload();
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", grey200);
  });

  test("a colour chosen in one tab shows in another open tab", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await addHabit(page, "Run");
    await setTick(page, "Run", true);
    // A second page in the same context shares the first one's storage and clock, so both tabs
    // show the same habits on the same day.
    const other = await page.context().newPage();
    await openApp(other);
    // Seeing the green shade first proves that the other tab had loaded with the old colour before
    // the choice was made.
    await expect(levelOf(other, "2025-03-18")).toHaveCSS("background-color", green200);

    await page.getByRole("button", { name: "Heat map colour" }).click();
    await sheet(page).getByRole("button", { name: "Grey", exact: true }).click();
    // The other tab is not reloaded, so the new colour has to reach it while it is open.
    await expect(levelOf(other, "2025-03-18")).toHaveCSS("background-color", grey200);
    await expect(other.getByTestId("habit-tile-box")).toHaveCSS("background-color", grey200);
  });

  test("closing it without a choice changes nothing, also after a restart", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await addHabit(page, "Run");
    await setTick(page, "Run", true);
    await page.getByRole("button", { name: "Heat map colour" }).click();
    await expect(sheet(page)).toBeVisible();
    // Escape dismisses the sheet without picking a swatch.
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green200);
    // The reload also rules out that the dismissal stored some other colour which the running page
    // merely did not show.
    await page.reload();
    await expect(levelOf(page, "2025-03-18")).toHaveCSS("background-color", green200);
  });

  test("takes the background of the theme in force when it opens", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await page.getByRole("button", { name: "Heat map colour" }).click();
    // The app starts dark. The sheet is closed and opened again after the switch, because the
    // colours are compared at each opening.
    await expect(sheet(page)).toHaveCSS("background-color", "rgb(66, 66, 66)");
    await expect(sheet(page).getByText("Select Base HeatMap Color")).toHaveCSS("color", "rgb(255, 255, 255)");
    const box = await sheet(page).boundingBox();
    // The sheet has a fixed height of 300 px and spans the full width of the screen.
    expect(box?.height).toBe(300);
    expect(box?.width).toBe(page.viewportSize()?.width);
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();

    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await page.getByRole("button", { name: "Heat map colour" }).click();
    await expect(sheet(page)).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(sheet(page).getByText("Select Base HeatMap Color")).toHaveCSS("color", "rgb(0, 0, 0)");
  });

  test("lays the swatches out in centred rows of circles 10 px apart", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await page.getByRole("button", { name: "Heat map colour" }).click();
    // The sheet's code loads at its first opening.
    await expect(sheet(page).getByRole("button")).toHaveCount(14);
    // The rectangles are turned into plain objects, so that their figures can be carried from the
    // browser to the test.
    const boxes = await sheet(page)
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    const width = page.viewportSize()!.width;
    // Swatches in the same row share their top edge, so the distinct values count the rows. A Set
    // keeps the order of first sight, which here runs from the upper row to the lower.
    const rows = [...new Set(boxes.map((b) => b.top))];
    for (const top of rows) {
      const row = boxes.filter((b) => b.top === top);
      for (const [i, b] of row.entries()) {
        expect([b.width, b.height]).toEqual([40, 40]);
        // The first swatch of a row has no left neighbour, so the gap is measured from the second
        // one on.
        if (i > 0) expect(b.left - row[i - 1]!.right).toBe(10);
      }
    }
    expect(rows).toHaveLength(2);
    // A circle of 40 px and a gap of 10 px put the second row 50 px below the first.
    expect(rows[1]! - rows[0]!).toBe(50);
    // The full first row is used for the centring check: the space to its left is compared with
    // the space to its right, give or take one pixel.
    const firstRow = boxes.filter((b) => b.top === rows[0]);
    // The block of rows is centred on the screen.
    expect(Math.abs(firstRow[0]!.left - (width - firstRow.at(-1)!.right))).toBeLessThanOrEqual(1);
  });

  test("shows keyboard users which swatch has the focus", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    await page.getByRole("button", { name: "Heat map colour" }).click();
    const red = sheet(page).getByRole("button", { name: "Red" });
    // After opening the sheet with the pointer no outline shows; it is meant for the keyboard
    // alone.
    await expect(red).toHaveCSS("outline-style", "none");
    // Red is the first swatch, so a single Tab from the freshly opened sheet reaches it.
    await page.keyboard.press("Tab");
    await expect(red).toBeFocused();
    await expect(red).toHaveCSS("outline-style", "solid");
    // The sheet is dark here, so the outline has to be white to stand out.
    await expect(red).toHaveCSS("outline-color", "rgb(255, 255, 255)");
  });

  test("closes on the system back action without leaving the app", async ({ page }) => {
    await startApp(page, "2025-03-18T09:00:00+01:00");
    const url = page.url();
    await page.getByRole("button", { name: "Heat map colour" }).click();
    await expect(sheet(page)).toBeVisible();
    // The sheet takes up the back action, so the address stays the same and the button that opened
    // it is still on the page.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "Heat map colour" })).toBeVisible();
  });
});
