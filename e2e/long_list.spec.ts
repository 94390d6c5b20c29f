import { type ElementHandle, expect, type Locator, type Page, test } from "@playwright/test";
import { Habit } from "../src/models/habit";
import { encodeHabit, storeRecords } from "./storage_steps";
import { openApp } from "./support";

const habits = 300;
const nameAt = (index: number) => `Habit ${String(index + 1).padStart(3, "0")}`;

const tiles = (page: Page) => page.getByTestId("habit-tile");
const tileAt = (page: Page, index: number) => tiles(page).nth(index);

/** Whether the element is drawn: false inside a tile that the browser skips off screen. */
const isDrawn = (locator: Locator) =>
  locator.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));

const scrollTo = (page: Page, where: "top" | "bottom") =>
  page.evaluate(
    (end) => window.scrollTo(0, end === "top" ? 0 : document.scrollingElement!.scrollHeight),
    where,
  );

/** Whether this very element, still in the page, has the page's focus. */
const hasFocus = (element: ElementHandle) =>
  element.evaluate((el) => el.isConnected && el === document.activeElement);

test.describe("a long list", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await storeRecords(
      page,
      "Habit",
      Array.from({ length: habits }, (_, index) => encodeHabit(new Habit(nameAt(index)))),
    );
    await page.reload();
    // The heat map above moves the list down once it is drawn, which changes the tiles in view.
    await page.getByTestId("heatmap-day").first().waitFor();
    await expect(tiles(page)).toHaveCount(habits);
  });

  test("keeps every tile in a page of the whole list's height, and skips drawing the ones off screen", async ({
    page,
  }) => {
    const scrollHeight = await page.evaluate(() => document.scrollingElement!.scrollHeight);
    const firstTile = (await tileAt(page, 0).boundingBox())!;
    expect(scrollHeight).toBeGreaterThan(habits * (firstTile.height + 8));
    const lastBox = tileAt(page, habits - 1).getByRole("checkbox");
    expect(await isDrawn(tileAt(page, 0).getByRole("checkbox"))).toBe(true);
    expect(await isDrawn(lastBox)).toBe(false);

    await scrollTo(page, "bottom");
    await expect(tileAt(page, habits - 1)).toBeInViewport();
    await expect.poll(() => isDrawn(lastBox)).toBe(true);
    await expect.poll(() => isDrawn(tileAt(page, 0).getByRole("checkbox"))).toBe(false);
    // The last tile ticks like any other.
    await lastBox.click();
    await expect(tileAt(page, habits - 1)).toHaveAttribute("data-completed", "true");
  });

  test("keeps tiles one margin apart across the edges of blocks, and the list's height once drawn", async ({
    page,
  }) => {
    const listHeight = () =>
      page.getByTestId("habit-list").evaluate((list) => list.getBoundingClientRect().height);
    const heightBefore = await listHeight();
    // Scrolled through screen by screen, so that every block is drawn once.
    await page.evaluate(async () => {
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let y = 0; y < document.scrollingElement!.scrollHeight; y += window.innerHeight) {
        window.scrollTo(0, y);
        await frame();
      }
    });
    expect(await listHeight()).toBeCloseTo(heightBefore, 0);

    await tileAt(page, 20).scrollIntoViewIfNeeded();
    const gaps = await tiles(page).evaluateAll((all) =>
      all
        .slice(16, 24)
        .map((tile, i, near) =>
          i === 0 ? 8 : tile.getBoundingClientRect().top - near[i - 1]!.getBoundingClientRect().bottom,
        ),
    );
    expect(gaps).toEqual(Array(8).fill(8));
  });

  test("a focused tick box keeps its focus while scrolled far away and back, and Tab goes on from it", async ({
    page,
  }) => {
    const tickBox = tileAt(page, 2).getByRole("checkbox");
    await tickBox.focus();
    const focused = await tickBox.elementHandle();
    await scrollTo(page, "bottom");
    await expect(tileAt(page, habits - 1)).toBeInViewport();
    expect(await hasFocus(focused!)).toBe(true);
    // Still drawn, so assistive technology still meets it, while the tiles around the screen are not.
    expect(await isDrawn(tickBox)).toBe(true);
    expect(await isDrawn(tileAt(page, 100).getByRole("checkbox"))).toBe(false);
    await scrollTo(page, "top");
    await expect(tileAt(page, 2)).toBeInViewport();
    expect(await hasFocus(focused!)).toBe(true);

    await scrollTo(page, "bottom");
    // A tile's tab stops: its tick box, then its edit and delete actions; then the next tile's tick box.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    const next = tileAt(page, 3).getByRole("checkbox");
    expect(await hasFocus((await next.elementHandle())!)).toBe(true);
    await expect(next).toBeInViewport();
    await page.keyboard.press("Space");
    await expect(tileAt(page, 3)).toHaveAttribute("data-completed", "true");
  });

  test("the browser's find in page meets every habit's name, on screen or not", async ({ page }) => {
    await expect(tileAt(page, 0)).toBeInViewport();
    const names = [nameAt(habits - 1), ...Array.from({ length: habits }, (_, index) => nameAt(index))];
    const found = await page.evaluate(
      (searched) =>
        searched.map((name) => {
          // Chromium's own, outside the standard: it searches the page's text as the find bar does.
          const { find } = window as unknown as {
            find: (text: string, caseSensitive: boolean, backwards: boolean, wrap: boolean) => boolean;
          };
          window.getSelection()?.removeAllRanges();
          return [name, find(name, true, false, true)];
        }),
      [...names, nameAt(habits)],
    );
    expect(found).toEqual([...names.map((name) => [name, true]), [nameAt(habits), false]]);
  });
});
