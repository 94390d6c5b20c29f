/*
 * Exercises the screen on which habits are listed, reordered and archived, and checks that the
 * home list agrees afterwards. Most tests seed storage with startWith, open the screen with
 * openHabitsScreen and pass the returned dialog to the row helpers, so those two calls come first
 * and in that order. A reorder is judged by the status text and by the row names, and the status
 * is awaited first because the names are read once with no retry. Fingers are simulated through a
 * DevTools session and the mouse through Playwright, and a drag may move only after the row
 * reports that it is being dragged.
 */
import AxeBuilder from "@axe-core/playwright";
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { Habit } from "../src/models/habit";
import { DateTime } from "../src/platform/date_time";
import { tileOf } from "./habit_steps";
import { encodeHabit, storeRecords } from "./storage_steps";
import { openApp } from "./support";

// The Habits screen in Chromium over the real IndexedDB: the top bar that opens it at a phone's
// widths, the rows' figures, reordering by buttons, keyboard and a held handle, and the archived.

const fiveHabits = ["Read", "Cook", "Run", "Swim", "Walk"];

/** Stores the habits (name, entries) as the app's own bytes and starts the app on them. */
async function startWith(page: Page, habits: ReadonlyArray<readonly [string, DateTime[]]>) {
  // IndexedDB is kept per origin, so the page has to be on the app's origin before records can be
  // put there.
  await openApp(page);
  await storeRecords(
    page,
    "Habit",
    habits.map(([name, days]) => encodeHabit(new Habit(name, days))),
  );
  // The running app started before the records existed; the reload makes it start again with them
  // in place.
  await page.reload();
  // Waiting for one tile per habit keeps later steps from acting on a list that is still loading.
  await expect(page.getByTestId("habit-tile")).toHaveCount(habits.length);
}

/**
 * Habits without entries, for tests where only names and order matter. The return type is spelled
 * out because an inferred array literal would not be a tuple, which startWith requires.
 */
const named = (names: readonly string[]) => names.map((name): [string, DateTime[]] => [name, []]);

/**
 * The button is sought inside the banner so that nothing else named similarly can match. The
 * returned locator is lazy: it is resolved again at each use, so it stays valid while rows move
 * about.
 */
async function openHabitsScreen(page: Page): Promise<Locator> {
  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  const screen = page.getByRole("dialog", { name: "Habits" });
  await expect(screen).toBeVisible();
  return screen;
}

/** The names of the rows of a list, in order. */
async function rowNames(list: Locator): Promise<string[]> {
  // The name is taken from the label that also carries the figures, such as "Read: current streak
  // 2 days, 100% over 30 days". A row without such a label gives an empty string instead of being
  // dropped, so the comparison in the test still shows it. This reads the DOM once, so callers
  // first wait for the change they expect.
  const labels = await list
    .getByTestId("habit-summary")
    .evaluateAll((rows) =>
      rows.map(
        (row) => row.querySelector("[aria-label*=': current streak']")?.getAttribute("aria-label") ?? "",
      ),
    );
  // Cuts at the first colon, so "Read: current streak 2 days" becomes "Read". Names used with this
  // helper must therefore contain no colon.
  return labels.map((label) => label.split(":")[0]!);
}

/**
 * Reads the tiles at once without retrying, which is why the check after a reload polls it.
 */
const tileNames = (page: Page) =>
  page.getByTestId("habit-tile").evaluateAll((tiles) => tiles.map((tile) => tile.textContent?.trim() ?? ""));

/**
 * Finds an active row by its handle; archived rows have no handle and are not found this way. The
 * exact name keeps "Habit 1" from matching "Habit 10". The inner locator starts from the page
 * because a filter is resolved inside each row, where a locator that began at the dialog would
 * find nothing.
 */
const rowOf = (screen: Locator, name: string) =>
  screen
    .getByTestId("habit-summary")
    .filter({ has: screen.page().getByRole("button", { name: `Reorder ${name}`, exact: true }) });

test.describe("the top bar", () => {
  // Five buttons of at least 44 px need 220 px, so at 320 px no more than 100 px remain for the
  // title and the gaps.
  for (const width of [412, 360, 320]) {
    test(`at ${width} px wide holds the title and all five buttons on one line, none cut`, async ({
      page,
    }) => {
      // The size is set before the app opens, so its first layout is already made for this width.
      await page.setViewportSize({ width, height: 800 });
      await openApp(page);
      const bar = page.getByRole("banner");
      const names = [
        "Heat map colour",
        "Habits",
        "Back up and restore",
        "Sync devices",
        "Switch to light theme",
      ];
      // Text that overflows its box has a scrollWidth above its clientWidth, which reveals a
      // clipped title even when the box itself lies inside the bar. All figures are taken in one
      // call, from one layout.
      const title = await bar.getByText("Quillet").evaluate((element) => {
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom, cut: element.scrollWidth > element.clientWidth };
      });
      expect(title.cut).toBe(false);
      // Carries the right edge of the item before: first the title's, then that of each button in
      // turn. A button that starts more than half a pixel to the left of it overlaps its neighbour
      // or is out of order.
      let left = title.right;
      const barBox = (await bar.boundingBox())!;
      for (const name of names) {
        const button = bar.getByRole("button", { name });
        const box = (await button.boundingBox())!;
        const icon = (await button.locator("svg").boundingBox())!;
        // Side by side in order, on the bar's one line, as touch targets of 44 to 48 px.
        expect(box.x).toBeGreaterThanOrEqual(left - 0.5);
        expect(box.width).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeLessThanOrEqual(48);
        expect(box.y).toBeGreaterThanOrEqual(barBox.y);
        expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height);
        // The icon whole inside its button and inside the page.
        expect(icon.width).toBe(24);
        expect(icon.x).toBeGreaterThanOrEqual(box.x);
        expect(icon.x + icon.width).toBeLessThanOrEqual(Math.min(box.x + box.width, width));
        // A precision of -1 accepts a difference below 5 px (10 / 2), so the icon's middle has to
        // sit near the title's middle without matching it to the pixel.
        expect(icon.y + icon.height / 2).toBeCloseTo(title.top + (title.bottom - title.top) / 2, -1);
        left = box.x + box.width;
      }
      // After the loop this is the right edge of the last button, so the whole row ends inside the
      // page.
      expect(left).toBeLessThanOrEqual(width);
    });
  }
});

test.describe("the Habits screen", () => {
  // Each case pairs a label with the action that closes the screen, so three ways of closing share
  // one body. The const assertion keeps the pairs as tuples; without it the second item would have
  // the type of a string or a function and could not be called.
  for (const [how, close] of [
    ["Close", (screen: Locator) => screen.getByRole("button", { name: "Close" }).click()],
    ["Escape", (screen: Locator) => screen.page().keyboard.press("Escape")],
    ["the back action", (screen: Locator) => screen.page().goBack()],
  ] as const) {
    test(`closes on ${how}, and the focus returns to the top bar's button`, async ({ page }) => {
      await startWith(page, named(["Read"]));
      // Taken before the screen opens, to show later that neither opening nor closing has led to
      // another address.
      const url = page.url();
      const screen = await openHabitsScreen(page);
      await close(screen);
      await expect(screen).toBeHidden();
      await expect(page.locator(":focus")).toHaveAccessibleName("Habits");
      expect(page.url()).toBe(url);
      // Back once more would leave the app: the screen left no entry behind.
      expect(await page.evaluate(() => history.state?.quilletOverlay)).toBeUndefined();
    });
  }

  test("back closes a habit's page first, then the screen", async ({ page }) => {
    await startWith(page, named(["Read", "Run"]));
    const screen = await openHabitsScreen(page);
    // The pattern is anchored at the start because the label goes on with figures that this test
    // does not care about.
    await screen.getByRole("button", { name: /^Run: current streak/ }).click();
    const habitPage = page.getByRole("dialog", { name: "Run" });
    await expect(habitPage).toBeVisible();
    // Two dialogs are stacked here. One back action may take off just the upper one, so the screen
    // has to be still visible afterwards, with the focus on the row that opened the page.
    await page.goBack();
    await expect(habitPage).toBeHidden();
    await expect(screen).toBeVisible();
    await expect(page.locator(":focus")).toHaveAccessibleName(/^Run: current streak/);
    await page.goBack();
    await expect(screen).toBeHidden();
    await expect(page.locator(":focus")).toHaveAccessibleName("Habits");
  });

  test("moves a habit up and down, says so, and the home list follows, stored", async ({ page }) => {
    await startWith(page, named(fiveHabits));
    const screen = await openHabitsScreen(page);
    const status = screen.getByRole("status");
    await screen.getByRole("button", { name: "Move Read down" }).click();
    // Awaited before the names are read, since rowNames does not wait for the move to be shown.
    await expect(status).toHaveText("Read moved to 2 of 5");
    expect(await rowNames(screen)).toEqual(["Cook", "Read", "Run", "Swim", "Walk"]);
    // Walk is fifth, so one step up makes it fourth and leaves Swim last.
    await screen.getByRole("button", { name: "Move Walk up" }).click();
    await expect(status).toHaveText("Walk moved to 4 of 5");
    expect(await rowNames(screen)).toEqual(["Cook", "Read", "Run", "Walk", "Swim"]);
    await screen.getByRole("button", { name: "Close" }).click();
    await expect(screen).toBeHidden();
    expect(await tileNames(page)).toEqual(["Cook", "Read", "Run", "Walk", "Swim"]);
    // The reload discards what the page holds in memory, so the order seen afterwards has to come
    // from storage.
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveCount(5);
    await expect.poll(() => tileNames(page)).toEqual(["Cook", "Read", "Run", "Walk", "Swim"]);
  });

  test("keeps the focus on the moved row's button while moving it by keyboard", async ({ page }) => {
    await startWith(page, named(fiveHabits));
    const screen = await openHabitsScreen(page);
    const focused = page.locator(":focus");
    // Down, the row's own element is the one put in its new place, which loses the focus by itself.
    await screen.getByRole("button", { name: "Move Read down" }).focus();
    // Enter presses the focused button. The later presses follow without focusing it again, so
    // they would miss the button if a move had dropped the focus.
    await page.keyboard.press("Enter");
    await expect(screen.getByRole("status")).toHaveText("Read moved to 2 of 5");
    await expect(focused).toHaveAccessibleName("Move Read down");
    await page.keyboard.press("Enter");
    await expect(screen.getByRole("status")).toHaveText("Read moved to 3 of 5");
    await expect(focused).toHaveAccessibleName("Move Read down");
    await screen.getByRole("button", { name: "Move Swim up" }).focus();
    // Swim stands fourth after Read's two moves, so three presses take it to places 3, 2 and 1. At
    // the top it can rise no further, yet its button must still hold the focus.
    for (const place of [3, 2, 1]) {
      await page.keyboard.press("Enter");
      await expect(screen.getByRole("status")).toHaveText(`Swim moved to ${place} of 5`);
      await expect(focused).toHaveAccessibleName("Move Swim up");
    }
    // Going backwards from the up button leads to the row's summary and then to its handle, which
    // fixes the tab order within a row.
    await page.keyboard.press("Shift+Tab");
    await expect(focused).toHaveAccessibleName(/^Swim: current streak/);
    await page.keyboard.press("Shift+Tab");
    await expect(focused).toHaveAccessibleName("Reorder Swim");
    // The handle takes arrow keys as well as drags: Swim goes from first to second and Cook
    // becomes first.
    await page.keyboard.press("ArrowDown");
    await expect(screen.getByRole("status")).toHaveText("Swim moved to 2 of 5");
    await expect(focused).toHaveAccessibleName("Reorder Swim");
    expect(await rowNames(screen)).toEqual(["Cook", "Swim", "Run", "Read", "Walk"]);
  });

  test("drags a row by its handle after a hold, with a finger and with the mouse", async ({ page }) => {
    await startWith(page, named(fiveHabits));
    const screen = await openHabitsScreen(page);
    // Raw touch events go through the DevTools protocol, which exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const read = rowOf(screen, "Read");
    // The drags are measured in row heights, which takes the rows to be equally high.
    const rowHeight = (await read.boundingBox())!.height;
    const handle = (await screen.getByRole("button", { name: "Reorder Read" }).boundingBox())!;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await touch(cdp, "touchStart", x, y);
    // The finger rests until the row reports the drag. Moving sooner would count as a swipe and
    // scroll the list, as the quick swipe test shows.
    await expect(read).toHaveAttribute("data-dragging", "true");
    // Ten small steps add up to two and a half rows. From place 1 that passes two rows and only
    // half of a third, so Read lands at place 3.
    for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", x, y + (rowHeight * 2.5 * i) / 10);
    await touch(cdp, "touchEnd");
    await expect(screen.getByRole("status")).toHaveText("Read moved to 3 of 5");
    expect(await rowNames(screen)).toEqual(["Cook", "Run", "Read", "Swim", "Walk"]);

    // Measured only now, because the first drag has rearranged the rows.
    const walk = (await screen.getByRole("button", { name: "Reorder Walk" }).boundingBox())!;
    await page.mouse.move(walk.x + walk.width / 2, walk.y + walk.height / 2);
    await page.mouse.down();
    await expect(rowOf(screen, "Walk")).toHaveAttribute("data-dragging", "true");
    // Walk is fifth with four rows above it, so four and a half rows upwards carry it past the
    // first one and it lands at place 1.
    await page.mouse.move(walk.x + walk.width / 2, walk.y + walk.height / 2 - rowHeight * 4.5, { steps: 10 });
    await page.mouse.up();
    await expect(screen.getByRole("status")).toHaveText("Walk moved to 1 of 5");
    expect(await rowNames(screen)).toEqual(["Walk", "Cook", "Run", "Read", "Swim"]);
    await screen.getByRole("button", { name: "Close" }).click();
    expect(await tileNames(page)).toEqual(["Walk", "Cook", "Run", "Read", "Swim"]);
  });

  test("a row held at the bottom of the list scrolls it on, and lands below what was shown", async ({
    page,
  }) => {
    // Thirty rows are more than the dialog can show, so there is something to scroll.
    const names = Array.from({ length: 30 }, (_, i) => `Habit ${i + 1}`);
    await startWith(page, named(names));
    const screen = await openHabitsScreen(page);
    // The scrolling box is found by the toolkit's class name, so a change of that class breaks
    // this test and the swipe test below.
    const content = screen.locator(".MuiDialogContent-root");
    const list = (await content.boundingBox())!;
    // Counts the rows that lie wholly above the list's lower edge before the drag. The edge is
    // passed in as an argument because the function runs in the browser and cannot see the test's
    // variables.
    const shown = await screen
      .getByTestId("habit-summary")
      .evaluateAll(
        (rows, bottom) => rows.filter((row) => row.getBoundingClientRect().bottom <= bottom).length,
        list.y + list.height,
      );
    // Without the exact match, "Habit 10" to "Habit 19" would match too and the locator would be
    // ambiguous.
    const handle = (await screen
      .getByRole("button", { name: "Reorder Habit 1", exact: true })
      .boundingBox())!;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", x, y);
    await expect(rowOf(screen, "Habit 1")).toHaveAttribute("data-dragging", "true");
    // Eight pixels inside the lower edge: still within the list, but close enough to it to make
    // the list scroll.
    const bottom = list.y + list.height - 8;
    for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", x, y + ((bottom - y) * i) / 10);
    // No touch event is sent while this polls, so the list has to keep scrolling under a resting
    // finger.
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBeGreaterThan(400);
    await touch(cdp, "touchEnd");
    await expect(screen.getByRole("status")).toHaveText(/^Habit 1 moved to \d+ of 30$/);
    // The place depends on how long the list scrolled, so it is read from the status: "Habit 1
    // moved to 12 of 30" gives 12.
    const place = Number((await screen.getByRole("status").textContent())!.match(/to (\d+)/)![1]);
    expect(place).toBeGreaterThan(shown);
    // With place 12, the first eleven of the rest, Habit 2 to Habit 12, stand before Habit 1 and
    // the others follow it. The expected order is thus right for whatever place was reached.
    const rest = names.slice(1);
    expect(await rowNames(screen)).toEqual([
      ...rest.slice(0, place - 1),
      "Habit 1",
      ...rest.slice(place - 1),
    ]);
    // The row lands where the finger left it.
    const row = (await rowOf(screen, "Habit 1").boundingBox())!;
    // A dropped row snaps into a slot, so its middle may differ from the finger's position by less
    // than one row height.
    expect(Math.abs(row.y + row.height / 2 - bottom)).toBeLessThan(row.height);
  });

  test("a quick swipe on a handle scrolls the list and moves nothing", async ({ page }) => {
    const names = Array.from({ length: 24 }, (_, i) => `Habit ${i + 1}`);
    // Installed before the app loads, so that the app's timers run on the controlled clock and can
    // be halted.
    await page.clock.install();
    await startWith(page, named(names));
    const screen = await openHabitsScreen(page);
    const content = screen.locator(".MuiDialogContent-root");
    const handle = (await screen.getByRole("button", { name: "Reorder Habit 8" }).boundingBox())!;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    // Time stands still through the swipe, so that however slow the machine, no hold can end in it.
    await page.clock.pauseAt(Date.now() + 1000);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, "touchStart", x, y);
    // The finger goes up by 300 px in all. The check below asks for just over 100 px of scrolling,
    // which leaves room for movement the browser does not turn into scrolling.
    for (let i = 1; i <= 10; i++) await touch(cdp, "touchMove", x, y - 30 * i);
    await touch(cdp, "touchEnd");
    await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    // Time runs again before the checks, so a hold that was still pending would get its chance to
    // start a drag.
    await page.clock.resume();
    await expect(rowOf(screen, "Habit 8")).not.toHaveAttribute("data-dragging", "true");
    await expect(screen.getByRole("status")).toHaveText("");
    expect(await rowNames(screen)).toEqual(names);
  });

  test("lists an archived habit under Archived, and the home list leaves it", async ({ page }) => {
    await startWith(page, named(["Read", "Run"]));
    const screen = await openHabitsScreen(page);
    await screen.getByRole("button", { name: /^Read: current streak/ }).click();
    const habitPage = page.getByRole("dialog", { name: "Read" });
    await habitPage.getByRole("button", { name: "Archive habit" }).click();
    // The button changes its name once the habit is archived; closing waits for that.
    await expect(habitPage.getByRole("button", { name: "Unarchive habit" })).toBeVisible();
    await habitPage.getByRole("button", { name: "Close" }).click();
    await expect(habitPage).toBeHidden();
    // The focus comes back to the row that opened the page.
    await expect(page.locator(":focus")).toHaveAccessibleName(/^Read: current streak/);
    await expect(screen.getByRole("heading", { name: "Archived" })).toBeVisible();
    // The all() call does not wait for elements, so the heading is awaited first. The lists come
    // in document order, the active one before the archived one.
    const [active, archived] = await screen.getByRole("list").all();
    expect(await rowNames(active!)).toEqual(["Run"]);
    await expect(archived!.getByRole("button", { name: /^Read: current streak/ })).toBeVisible();
    // An archived row can still be opened but has no buttons to move it and no handle.
    await expect(archived!.getByRole("button", { name: /^(Move|Reorder) / })).toHaveCount(0);
    await screen.getByRole("button", { name: "Close" }).click();
    await expect(tileOf(page, "Read")).toHaveCount(0);
    await expect(tileOf(page, "Run")).toHaveCount(1);
  });

  test("moves the current streak on at midnight with no tap", async ({ page }) => {
    // Months count from zero in a JavaScript Date, so 2 is March here, while DateTime.local below
    // is given 3 for the same month. The clock starts one minute before midnight.
    await page.clock.install({ time: new Date(2025, 2, 20, 23, 59, 0) });
    await startWith(page, [["Read", [DateTime.local(2025, 3, 18, 12), DateTime.local(2025, 3, 19, 12)]]]);
    const screen = await openHabitsScreen(page);
    const summary = screen.getByTestId("habit-summary");
    // The 20th is not ticked, but the day is not over, so the run of the 18th and 19th still
    // counts as 2.
    await expect(summary).toHaveAttribute("data-current-streak", "2");
    await expect(
      screen.getByRole("button", { name: "Read: current streak 2 days, 100% over 30 days" }),
    ).toBeVisible();
    // Fires the timers due within two minutes and so crosses midnight into 21 March. The unticked
    // 20th is now past: the current streak falls to 0, the best stays 2, and two ticked days out
    // of three give 66%.
    await page.clock.runFor(2 * 60_000);
    await expect(summary).toHaveAttribute("data-current-streak", "0");
    await expect(summary).toHaveAttribute("data-best-streak", "2");
    await expect(
      screen.getByRole("button", { name: "Read: current streak 0 days, 66% over 30 days" }),
    ).toBeVisible();
  });

  for (const theme of ["dark", "light"] as const) {
    test(`passes axe in the ${theme} theme`, async ({ page }) => {
      // The three habits end up as one with a figure, one without entries and one archived, so the
      // check covers the different kinds of row.
      await startWith(page, [
        ["Read", [DateTime.local(2025, 1, 1, 12)]],
        ["Run", []],
        ["Swim", []],
      ]);
      if (theme === "light") await page.getByRole("button", { name: "Switch to light theme" }).click();
      // The app starts in the dark theme, so only the light case had to switch; both wait here
      // until the theme is in force.
      await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
      const screen = await openHabitsScreen(page);
      // The move also fills the status line, which puts its text into the checked content.
      await screen.getByRole("button", { name: "Move Read down" }).click();
      await screen.getByRole("button", { name: /^Swim: current streak/ }).click();
      const habitPage = page.getByRole("dialog", { name: "Swim" });
      await habitPage.getByRole("button", { name: "Archive habit" }).click();
      await habitPage.getByRole("button", { name: "Close" }).click();
      await expect(screen.getByRole("heading", { name: "Archived" })).toBeVisible();
      // A colour measured halfway through a fade could fail the contrast rule, so the animations
      // have to finish first.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      const { violations } = await new AxeBuilder({ page }).include(".MuiDialog-root").analyze();
      // Only the rule and the selectors are compared, so a failure names the offending elements
      // without the full report.
      expect(
        violations.map((violation) => ({
          id: violation.id,
          nodes: violation.nodes.map((node) => node.target.join(" ")),
        })),
      ).toEqual([]);
    });
  }
});

/**
 * Sends one touch event with at most one finger. The protocol wants an empty list of points when
 * the finger lifts, so the coordinates are left out then and their defaults go unused.
 */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x = 0, y = 0) {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
}
