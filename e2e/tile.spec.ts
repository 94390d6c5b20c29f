/*
 * Drives the habit list in a browser and checks how a row slides aside to show its Edit and Delete
 * actions, what those actions do, and which colours a tile is drawn in. Each test opens the app,
 * adds its habits by name and then works on the tile of one name. The slides go through shared
 * step helpers, except where one test sends raw touch events so that it can measure while the
 * finger is still down. Results are read from the widths and visibility of the two actions and
 * from the tile's data-completed attribute, which shows whether a gesture also ticked the habit.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { addHabit, mouseDrag, swipe, tileOf } from "./habit_steps";
import { readRawRecords } from "./storage_steps";
import { openApp } from "./support";

/**
 * Adds the habits one at a time, in the order given; the checks on the whole list, such as Read
 * before Run 5 km, rely on that order.
 */
async function openWithHabits(page: Page, ...names: string[]) {
  await openApp(page);
  for (const name of names) await addHabit(page, name);
}

/**
 * Gives 0 for an element that is not visible, which has no bounding box, so that a poll on an
 * action still hidden tries again instead of throwing.
 */
async function width(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.width ?? 0;
}

/** Waits until the pane has settled fully open: half the tile, shared equally by the two actions. */
async function expectOpen(tile: Locator) {
  const edit = tile.getByRole("button", { name: "Edit habit" });
  const remove = tile.getByRole("button", { name: "Delete habit" });
  const tileWidth = await width(tile);
  // Only Edit is polled; once it has its quarter, Delete is measured a single time. With 0 digits
  // toBeCloseTo allows less than half a pixel: on a tile of 400 px each action must be 100 px
  // wide.
  await expect.poll(() => width(edit)).toBeCloseTo(tileWidth / 4, 0);
  expect(await width(remove)).toBeCloseTo(tileWidth / 4, 0);
  // Edit comes first from the start side.
  expect((await edit.boundingBox())!.x).toBeLessThan((await remove.boundingBox())!.x);
}

/**
 * toBeHidden retries, so a row may still be sliding shut when this is called. It passes for a
 * button without any size as well as for one that is not in the page.
 */
async function expectClosed(tile: Locator) {
  await expect(tile.getByRole("button", { name: "Edit habit" })).toBeHidden();
  await expect(tile.getByRole("button", { name: "Delete habit" })).toBeHidden();
}

test.describe("sliding", () => {
  test("a closed row shows no actions", async ({ page }) => {
    await openWithHabits(page, "Read");
    await expectClosed(tileOf(page, "Read"));
  });

  test("a finger swipe towards the start reveals the actions without ticking", async ({ page }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    // Distances are in pixels and negative towards the start. 250 is far enough for the row to
    // stay open when let go; the 30 of the short slip below is not.
    await swipe(page, tile, -250);
    await expectOpen(tile);
    // The swipe also presses and releases on the row, so this makes sure that it was not taken for
    // a tap.
    await expect(tile).toHaveAttribute("data-completed", "false");
  });

  test("a mouse drag reveals the actions without ticking, and a tap on the body closes them", async ({
    page,
  }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    await mouseDrag(page, tile.getByText("Read"), -250);
    await expectOpen(tile);
    // The part of the body still in view, next to the pane.
    const body = tile.getByTestId("habit-tile-box");
    // The position counts from the body's own top left corner: a body 400 px wide is clicked at x
    // 390.
    await body.click({ position: { x: (await width(body)) - 10, y: 10 } });
    await expectClosed(tile);
    await expect(tile).toHaveAttribute("data-completed", "false");
    // Closed again, the body ticks as before.
    await tile.getByText("Read").click();
    await expect(tile).toHaveAttribute("data-completed", "true");
  });

  test("the actions widen in step with the finger until they fill the uncovered half", async ({ page }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    const box = (await tile.boundingBox())!;
    const edit = tile.getByRole("button", { name: "Edit habit" });
    // Playwright's touchscreen can only tap. Through the DevTools protocol the finger stays down
    // between moves, so the widths can be read in the middle of a slide.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // Starting at four fifths of the row leaves room for the slide to the left: on a row 400 px
    // wide, 320 px from its left edge.
    const x = box.x + box.width * 0.8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Each of the two actions takes half of what the slide has uncovered, up to half the tile.
    for (const [dx, editWidth] of [
      [-20, 10],
      [-60, 30],
      [-100, 50],
      [-2 * box.width, box.width / 4],
    ] as const) {
      // Each dx counts from the starting point, not from the previous move: at -60 the slide has
      // uncovered 60 px, 30 for each action. The last move goes twice the row's width, yet the
      // pane stops at half the row, a quarter for each action.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + dx, y }] });
      await expect.poll(() => width(edit)).toBeCloseTo(editWidth, 0);
    }
    // The list of touch points is empty because the only finger has been lifted; the row must then
    // stay open by itself.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expectOpen(tile);
  });

  test("a short slip snaps back closed", async ({ page }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    await swipe(page, tile, -30);
    await expectClosed(tile);
  });

  test("a slide towards the end opens nothing and ticks nothing", async ({ page }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    // From a fifth of the row, so that the finger stays on it.
    const box = (await tile.boundingBox())!;
    // A positive distance goes towards the end. On a row 400 px wide the finger moves from 80 to
    // 140.
    await swipe(page, tile, box.width * 0.15);
    await expectClosed(tile);
    await expect(tile).toHaveAttribute("data-completed", "false");
  });

  test("a press outside the row closes it", async ({ page }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    await swipe(page, tile, -250);
    await expectOpen(tile);
    await page.getByRole("banner").getByText("Quillet").click();
    await expectClosed(tile);
    await expect(tile).toHaveAttribute("data-completed", "false");
  });

  test("sliding one row closes the row that was open", async ({ page }) => {
    await openWithHabits(page, "Read", "Run");
    await swipe(page, tileOf(page, "Read"), -250);
    await expectOpen(tileOf(page, "Read"));
    await swipe(page, tileOf(page, "Run"), -250);
    await expectOpen(tileOf(page, "Run"));
    // Checked only after Run is fully open, so the state read is the one that the second slide
    // leaves behind.
    await expectClosed(tileOf(page, "Read"));
  });
});

test.describe("actions", () => {
  test("edit opens the rename dialog for that habit, and the row is closed afterwards", async ({ page }) => {
    await openWithHabits(page, "Read", "Run");
    const tile = tileOf(page, "Run");
    await swipe(page, tile, -250);
    await tile.getByRole("button", { name: "Edit habit" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit Habit" });
    // Run is the second habit, so a dialog that took the first one's name would show Read here.
    await expect(dialog.getByRole("textbox")).toHaveValue("Run");
    await dialog.getByRole("textbox").fill("Run 5 km");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read", "Run 5 km"]);
    // The tile is looked up by its new name, and its row was open when Edit was pressed.
    await expectClosed(tileOf(page, "Run 5 km"));
    // The reload shows that the new name was stored and not just changed on the screen.
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read", "Run 5 km"]);
  });

  test("delete opens the delete dialog; Delete removes the habit for good, Cancel keeps it", async ({
    page,
  }) => {
    await openWithHabits(page, "Read", "Run");
    await swipe(page, tileOf(page, "Read"), -250);
    await tileOf(page, "Read").getByRole("button", { name: "Delete habit" }).click();
    let dialog = page.getByRole("dialog", { name: "Delete Habit" });
    await expect(dialog).toContainText("Are you sure you want to delete this habit?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expectClosed(tileOf(page, "Read"));

    // The row closed on Cancel, so it has to be opened again; this time with the mouse, which must
    // lead to a working Delete button too.
    await mouseDrag(page, tileOf(page, "Read").getByText("Read"), -250);
    await tileOf(page, "Read").getByRole("button", { name: "Delete habit" }).click();
    dialog = page.getByRole("dialog", { name: "Delete Habit" });
    // Searched within the dialog, because Playwright matches names by part and without regard to
    // case: on the whole page, Delete would also match the rows' Delete habit buttons.
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Run"]);
    await expectClosed(tileOf(page, "Run"));
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Run"]);
    // Counts what is in storage, beyond what the list shows: of the two habits added, one record
    // may remain.
    expect(await readRawRecords(page, "Habit")).toHaveLength(1);
  });

  test("from the keyboard: Tab to Edit habit reveals the pane and Enter opens the dialog", async ({
    page,
  }) => {
    await openWithHabits(page, "Read");
    const tile = tileOf(page, "Read");
    await tile.getByRole("checkbox").focus();
    // The next stop after the checkbox must be Edit, so by then the button has to be focusable.
    // Hiding it with display none or visibility hidden would take it out of the tab order.
    await page.keyboard.press("Tab");
    const edit = tile.getByRole("button", { name: "Edit habit" });
    await expect(edit).toBeFocused();
    // Focus alone opens the row, as wide as a swipe does.
    await expectOpen(tile);
    await page.keyboard.press("Tab");
    await expect(tile.getByRole("button", { name: "Delete habit" })).toBeFocused();
    // Goes back from Delete to Edit, so that Enter presses Edit.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Edit Habit" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "Edit Habit" })).toBeHidden();
    // Leaving the pane backwards hides it again.
    await tile.getByRole("checkbox").focus();
    await expectClosed(tile);
    await expect(tile).toHaveAttribute("data-completed", "false");
  });

  test("a habit renamed to an empty name keeps a tile that still ticks and slides", async ({ page }) => {
    await openWithHabits(page, "Read");
    await swipe(page, tileOf(page, "Read"), -250);
    await tileOf(page, "Read").getByRole("button", { name: "Edit habit" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit Habit" });
    await dialog.getByRole("textbox").clear();
    await dialog.getByRole("button", { name: "Save" }).click();
    // Without a name there is no text to find the tile by, so it is taken by its test id, which is
    // enough with a single habit.
    const tile = page.getByTestId("habit-tile");
    // Unnamed habit is the checkbox's accessible name; the tile itself shows no text, as the next
    // check confirms.
    await expect(tile.getByRole("checkbox", { name: "Unnamed habit" })).toBeVisible();
    await expect(tile.getByTestId("habit-tile-box")).toHaveText("");
    await tile.getByTestId("habit-tile-box").click();
    await expect(tile).toHaveAttribute("data-completed", "true");
    await swipe(page, tile, -250);
    await expectOpen(tile);
  });
});

test.describe("colours", () => {
  // Written as getComputedStyle returns colours, since they are compared as strings.
  const black = "rgb(0, 0, 0)";
  const white = "rgb(255, 255, 255)";
  const green200 = "rgb(165, 214, 167)";

  /** What a tile shows in colour, as the browser draws it. */
  async function tileColors(tile: Locator) {
    // Runs in the page and returns plain strings, as live style objects cannot be passed back to
    // the test.
    return tile.evaluate((element) => {
      const style = (selector: string) => {
        const found = element.querySelector(selector);
        if (!found) throw new Error(`The tile has no ${selector}`);
        return getComputedStyle(found);
      };
      // The id is escaped because it may hold characters, such as a colon, that mean something
      // else in a selector.
      const [box, name, tickBox, mark] = [
        style('[data-testid="habit-tile-box"]'),
        // The name, by which the tick box is labelled.
        style(`#${CSS.escape(element.querySelector("input")?.getAttribute("aria-labelledby") ?? "")}`),
        style('[data-testid="habit-tick-box"]'),
        style('[data-testid="habit-tick-box"] svg'),
      ];
      const actions = ["Edit habit", "Delete habit"].map((label) => style(`[aria-label="${label}"]`));
      return {
        fill: box.backgroundColor,
        corners: box.borderRadius,
        name: name.color,
        outline: `${tickBox.borderTopWidth} ${tickBox.borderTopStyle} ${tickBox.borderTopColor}`,
        tickFill: tickBox.backgroundColor,
        mark: `${mark.visibility} ${mark.color}`,
        actions: actions.map(
          (action) => `${action.color} on ${action.backgroundColor}, ${action.borderRadius}`,
        ),
      };
    });
  }

  // In the order in which tileColors reads them, Edit then Delete. Only the background follows the
  // theme; the two text colours stay the same.
  const actionsOn = (background: string) => [
    `rgb(33, 150, 243) on ${background}, 8px`,
    `rgb(244, 67, 54) on ${background}, 8px`,
  ];

  // The name, the tick box's outline and its mark take the theme's text colour where it reads on
  // the tile, and black where it does not (white on green 200 is 1.6:1).
  for (const [theme, idleFill, text, surface] of [
    ["light", "rgb(224, 224, 224)", black, white],
    ["dark", "rgb(66, 66, 66)", white, "rgb(10, 10, 10)"],
  ] as const) {
    test(`in the ${theme} theme, an idle tile and a done one in the default colours`, async ({ page }) => {
      // Two habits, so that Read can be ticked while Walk stays idle on the same page.
      await openWithHabits(page, "Read", "Walk");
      // The app is expected to open in the dark theme, so only the light case needs a switch; the
      // next check confirms which theme is on.
      if (theme === "light") await page.getByRole("button", { name: "Switch to light theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
      await tileOf(page, "Read").getByRole("checkbox").click();
      await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
      // Once the theme's change has faded in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      // The done tile is green 200 in both themes, so in the dark one its name is black while the
      // idle tile's is white.
      expect({
        idle: await tileColors(tileOf(page, "Walk")),
        done: await tileColors(tileOf(page, "Read")),
      }).toEqual({
        idle: {
          fill: idleFill,
          corners: "8px",
          name: text,
          outline: `1px solid ${text}`,
          tickFill: "rgba(0, 0, 0, 0)",
          mark: `hidden ${text}`,
          actions: actionsOn(surface),
        },
        done: {
          fill: green200,
          corners: "8px",
          name: black,
          outline: `1px solid ${black}`,
          tickFill: green200,
          mark: `visible ${black}`,
          actions: actionsOn(surface),
        },
      });
    });
  }
});
