/*
 * Takes one page from an empty list through an add, a reload and a delete, checking the hint after
 * each.
 */
import { expect, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";

const emptyText = "No habits yet. Tap + to add one.";

test("an empty list says how to add a habit, until there is one, and again once the last is deleted", async ({
  page,
}) => {
  await openApp(page);
  const list = page.getByTestId("habit-list");
  await expect(list.getByText(emptyText, { exact: true })).toBeVisible();

  await addHabit(page, "Read");
  // Without `exact` this also matches longer text containing the hint, so absence is checked more
  // broadly than presence.
  await expect(list.getByText(emptyText)).toHaveCount(0);
  await page.reload();
  await expect(tileOf(page, "Read")).toBeVisible();
  // Passes at once on a page still blank after the reload, hence the wait for the tile first.
  await expect(list.getByText(emptyText)).toHaveCount(0);

  // Deleted from the keyboard, through the tile's slide action.
  await tileOf(page, "Read").getByRole("button", { name: "Delete habit" }).focus();
  await page.keyboard.press("Enter");
  await page.getByRole("dialog", { name: "Delete Habit" }).getByRole("button", { name: "Delete" }).click();
  await expect(list.getByText(emptyText, { exact: true })).toBeVisible();
  await expect(page.getByTestId("habit-tile")).toHaveCount(0);
});
