import { expect, type Locator, test } from "@playwright/test";
import { addHabit, swipe, tileOf } from "./habit_steps";
import { openApp } from "./support";

/**
 * The elements of the tile that are moved or set apart by position: a closed row at rest has
 * neither a transform nor an absolutely placed pane, which would give each tile of a long list a
 * paint layer of its own and slow every tap's hit test and frame.
 */
function layered(tile: Locator) {
  return tile.evaluate((element) =>
    [element, ...element.querySelectorAll("*")]
      .map((part) => getComputedStyle(part))
      .filter((style) => style.transform !== "none" || style.position === "absolute")
      .map((style) => `${style.position} ${style.transform}`),
  );
}

test("a closed row at rest, and one opened and closed again, is drawn without a transform", async ({
  page,
}) => {
  await openApp(page);
  await addHabit(page, "Read");
  const tile = tileOf(page, "Read");
  // The tick box's own input lies over it, as the toolkit's does.
  const tickInput = "absolute none";
  expect(await layered(tile)).toEqual([tickInput]);
  await swipe(page, tile, -250);
  await expect.poll(() => layered(tile)).not.toEqual([tickInput]);
  await page.getByRole("banner").getByText("Quillet").click();
  await expect(tile.getByRole("button", { name: "Edit habit" })).toBeHidden();
  await expect.poll(() => layered(tile)).toEqual([tickInput]);
  // Still ticks.
  await tile.getByRole("checkbox").click();
  await expect(tile).toHaveAttribute("data-completed", "true");
});
