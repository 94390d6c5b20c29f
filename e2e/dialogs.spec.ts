/*
 * Drives the add, rename and delete dialogs in a browser and checks what each way of closing them
 * leaves in the list, in the next add dialog and in storage. The tests add their habits through
 * the page, and many reload before the last check, so that the list is drawn from what was stored
 * and not from memory. Add and rename are tied together by the text in their field: Save and
 * Cancel clear it for the next add dialog, while Escape, the back action or a tap outside carry it
 * over.
 */
import { expect, type Page, test } from "@playwright/test";
import { addHabit, openAddDialog, swipe, tileOf } from "./habit_steps";
import { readRawRecords } from "./storage_steps";
import { openApp } from "./support";

/**
 * Takes the pointer's way to the Edit action: the tile is swiped first, then the button clicked.
 * It returns a locator without waiting for the dialog, so the caller's first action on it does the
 * waiting. The name must be the one now shown, so after a rename callers pass the new one.
 */
async function openRenameDialog(page: Page, name: string) {
  await swipe(page, tileOf(page, name), -250);
  await tileOf(page, name).getByRole("button", { name: "Edit habit" }).click();
  return page.getByRole("dialog", { name: "Edit Habit" });
}

/** Whether the stored bytes of some habit hold this text in UTF-8. */
async function storedText(page: Page, text: string): Promise<boolean> {
  const wanted = [...new TextEncoder().encode(text)];
  // Tries every offset of every record as a start. Close to the end, `bytes[i + j]` runs past the
  // array and gives undefined, which equals no byte, so a cut-off match fails. " read " becomes
  // six bytes, 32 114 101 97 100 32, and is found only with both spaces in place.
  return (await readRawRecords(page, "Habit")).some(([, bytes]) =>
    bytes.some((_, i) => wanted.every((byte, j) => bytes[i + j] === byte)),
  );
}

test.describe("add dialog", () => {
  test("opens with an empty field that has no focus, and Save off", async ({ page }) => {
    await openApp(page);
    const dialog = await openAddDialog(page);
    const field = dialog.getByPlaceholder("Add a new habit");
    await expect(field).toHaveValue("");
    await expect(field).not.toBeFocused();
    await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
    await expect(dialog.getByRole("button", { name: "Cancel" })).toBeEnabled();
  });

  test("spaces only keep Save off; a name with spaces around it is stored with them", async ({ page }) => {
    await openApp(page);
    const dialog = await openAddDialog(page);
    const field = dialog.getByPlaceholder("Add a new habit");
    const save = dialog.getByRole("button", { name: "Save" });
    // Typed key by key, so Save is checked after real key presses; the later fills replace the
    // whole value at once.
    await field.pressSequentially("   ");
    await expect(save).toBeDisabled();
    await field.fill(" read ");
    await expect(save).toBeEnabled();
    // Emptying the field after Save was on shows that Save also turns off again, not just that it
    // starts off.
    await field.fill("");
    await expect(save).toBeDisabled();
    await field.fill(" read ");
    await save.click();
    await expect(dialog).toBeHidden();
    await page.reload();
    const title = tileOf(page, "read").getByText("read");
    // Reads `textContent` itself because Playwright's text matchers trim and collapse white space:
    // `toHaveText(" read ")` would pass for "read" too.
    expect(await title.evaluate((element) => element.textContent)).toBe(" read ");
    expect(await storedText(page, " read ")).toBe(true);
  });

  test("the field is empty at the next opening after Save and after Cancel", async ({ page }) => {
    await openApp(page);
    // This add is the "after Save" half of the test; the cancelled "Run" below is the other half.
    await addHabit(page, "Read");
    let dialog = await openAddDialog(page);
    await expect(dialog.getByPlaceholder("Add a new habit")).toHaveValue("");
    await dialog.getByPlaceholder("Add a new habit").fill("Run");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    dialog = await openAddDialog(page);
    await expect(dialog.getByPlaceholder("Add a new habit")).toHaveValue("");
    // Given an array, `toHaveText` checks the number of tiles as well as their texts, so a stored
    // "Run" would fail here.
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);
  });

  test("text typed into a dismissed add dialog stays for the next one, with Save off", async ({ page }) => {
    await openApp(page);
    let dialog = await openAddDialog(page);
    await dialog.getByPlaceholder("Add a new habit").fill("Swim");
    // A tap on the dimmed page outside the dialog.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId("habit-tile")).toHaveCount(0);
    dialog = await openAddDialog(page);
    await expect(dialog.getByPlaceholder("Add a new habit")).toHaveValue("Swim");
    // The text is back, but that alone does not turn Save on; the field has to be edited first, as
    // the dismissed rename test below does with one more letter.
    await expect(dialog.getByRole("button", { name: "Save" })).toBeDisabled();
  });
});

test.describe("rename dialog", () => {
  test("Save stores the new name; an unchanged Save keeps it; an empty name is stored too", async ({
    page,
  }) => {
    await openApp(page);
    await addHabit(page, "Read");
    let dialog = await openRenameDialog(page, "Read");
    // Saved without touching the field: unlike the add dialog after a dismissal, the rename dialog
    // lets its prefilled text be saved as it is.
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);

    dialog = await openRenameDialog(page, "Read");
    await dialog.getByRole("textbox").fill("Read a chapter");
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read a chapter"]);

    dialog = await openRenameDialog(page, "Read a chapter");
    await dialog.getByRole("textbox").clear();
    // The add dialog keeps Save off for an empty field; the rename dialog does not.
    await expect(dialog.getByRole("button", { name: "Save" })).toBeEnabled();
    await dialog.getByRole("button", { name: "Save" }).click();
    await page.reload();
    // With an empty name there is no text to find the tile by, so its tick box is looked up by the
    // label that stands in for the name.
    await expect(
      page.getByTestId("habit-tile").getByRole("checkbox", { name: "Unnamed habit" }),
    ).toBeVisible();
    // One record after three saves: a rename replaces the habit's record and adds none beside it.
    expect(await readRawRecords(page, "Habit")).toHaveLength(1);
  });

  test("Cancel stores nothing and the next add dialog opens empty", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    const dialog = await openRenameDialog(page, "Read");
    await dialog.getByRole("textbox").fill("Nap");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);
    const add = await openAddDialog(page);
    // Cancel drops "Nap", where the dismissals in the next tests would have carried it over.
    await expect(add.getByPlaceholder("Add a new habit")).toHaveValue("");
  });

  for (const [how, dismiss] of [
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["the back action", (page: Page) => page.goBack()],
  ] as const) {
    test(`dismissed by ${how}, it stores nothing and leaves the name in the next add dialog`, async ({
      page,
    }) => {
      await openApp(page);
      await addHabit(page, "Read");
      const dialog = await openRenameDialog(page, "Read");
      await expect(dialog.getByRole("textbox")).toHaveValue("Read");
      await dismiss(page);
      await expect(dialog).toBeHidden();
      // The app is still there: the back action closed the dialog instead of leaving.
      await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);
      const add = await openAddDialog(page);
      // "Read" was only the rename dialog's prefilled value, never typed, and is carried over all
      // the same.
      await expect(add.getByPlaceholder("Add a new habit")).toHaveValue("Read");
      await expect(add.getByRole("button", { name: "Save" })).toBeDisabled();
      // End puts the caret behind the text, so that the "s" makes "Reads" wherever the caret
      // started. That key press is also the edit that turns Save on.
      await add.getByPlaceholder("Add a new habit").press("End");
      await add.getByPlaceholder("Add a new habit").press("s");
      await add.getByRole("button", { name: "Save" }).click();
      await expect(page.getByTestId("habit-tile")).toHaveText(["Read", "Reads"]);
    });
  }
});

test.describe("Enter, a phone keyboard's Go or Done", () => {
  test("saves the add dialog once Save is enabled, and the rename dialog", async ({ page }) => {
    await openApp(page);
    const add = await openAddDialog(page);
    const field = add.getByPlaceholder("Add a new habit");
    await field.fill("  ");
    // With only spaces in the field Save is off, and Enter must do nothing. The test then goes on
    // in the same dialog, which has to be still open for it.
    await field.press("Enter");
    await expect(add).toBeVisible();
    await field.fill("Read");
    await field.press("Enter");
    await expect(add).toBeHidden();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);

    const rename = await openRenameDialog(page, "Read");
    await rename.getByRole("textbox").fill("Read a page");
    await rename.getByRole("textbox").press("Enter");
    await expect(rename).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read a page"]);
  });
});

test.describe("delete dialog", () => {
  test("the back action dismisses it and keeps the habit", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    await swipe(page, tileOf(page, "Read"), -250);
    await tileOf(page, "Read").getByRole("button", { name: "Delete habit" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete Habit" });
    await expect(dialog).toBeVisible();
    // Going back in the browser's history must close the dialog only; the reload after it shows
    // that the habit is still stored.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("habit-tile")).toHaveText(["Read"]);
  });

  test("deleting takes the habit's completions out of the heat map", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Read");
    await tileOf(page, "Read").getByRole("checkbox").click();
    // One tick gives one cell with a count of exactly 1, so the empty result further down comes
    // from the deletion and not from a tick that never counted.
    await expect(page.locator('[data-testid="heatmap-day"][data-count="1"]')).toHaveCount(1);
    await swipe(page, tileOf(page, "Read"), -250);
    await tileOf(page, "Read").getByRole("button", { name: "Delete habit" }).click();
    await page.getByRole("dialog", { name: "Delete Habit" }).getByRole("button", { name: "Delete" }).click();
    await expect(page.getByTestId("habit-tile")).toHaveCount(0);
    // Matches the attribute with whatever value: a day without entries has no `data-count`, rather
    // than "0".
    await expect(page.locator('[data-testid="heatmap-day"][data-count]')).toHaveCount(0);
    expect(await readRawRecords(page, "Habit")).toEqual([]);
  });
});

test.describe("dialog colours", () => {
  // The colours are written as `getComputedStyle` reports them, in `rgb()` form, since `toHaveCSS`
  // compares with the computed value.
  for (const [theme, surface, text] of [
    ["dark", "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
    ["light", "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
  ] as const) {
    test(`in the ${theme} theme the add dialog stands on ${surface} and every text is ${text}`, async ({
      page,
    }) => {
      await openApp(page);
      // The app starts dark here, so only the light run presses the switch. The attribute check
      // after it holds for both runs and waits until the theme is applied.
      if (theme === "light") await page.getByRole("button", { name: "Switch to light theme" }).click();
      await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
      const dialog = await openAddDialog(page);
      const field = dialog.getByPlaceholder("Add a new habit");
      // Text in the field turns Save on, so the colours compared are those of a usable button and
      // of typed text, not of a disabled button or a placeholder.
      await field.fill("Walk");
      // Once it has faded in: mid-fade its colours are blends of the page's.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await expect(dialog).toHaveCSS("background-color", surface);
      for (const part of [
        dialog.getByText("Add Habit"),
        field,
        dialog.getByRole("button", { name: "Save" }),
        dialog.getByRole("button", { name: "Cancel" }),
      ]) {
        await expect(part).toHaveCSS("color", text);
      }
    });
  }
});
