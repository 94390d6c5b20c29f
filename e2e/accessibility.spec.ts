import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";

/**
 * The findings of an axe audit of what the page shows now, or of one part of it: the serious and
 * critical ones, or every one with `everyImpact`.
 */
async function violations(
  page: Page,
  { include, everyImpact = false }: { include?: string; everyImpact?: boolean } = {},
) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations: found } = await builder.analyze();
  return found
    .filter((violation) => everyImpact || violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({ id: violation.id, nodes: violation.nodes.map((node) => node.target.join(" ")) }));
}

/** Resolves once every animation has ended: mid-fade, colours are blends of the old and the new. */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

const sum = (counts: readonly number[]) => counts.reduce((total, count) => total + count, 0);

async function tick(page: Page, habit: string) {
  await tileOf(page, habit).getByRole("checkbox").click();
  await expect(tileOf(page, habit)).toHaveAttribute("data-completed", "true");
}

/** The contrast ratio of two CSS colours "rgb(r, g, b)", as WCAG defines it. */
function contrastRatio(first: string, second: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).map((channel) => {
      const c = Number(channel) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

async function setTheme(page: Page, theme: "light" | "dark") {
  const toLight = page.getByRole("button", { name: "Switch to light theme" });
  const toDark = page.getByRole("button", { name: "Switch to dark theme" });
  if (theme === "light" && (await toLight.count())) await toLight.click();
  if (theme === "dark" && (await toDark.count())) await toDark.click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
}

const habits = ["Read", "Cook", "Run", "Swim", "Walk"];

const colorSets = [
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
];

for (const theme of ["dark", "light"] as const) {
  test.describe(`audit in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // A week of one-digit days with counts of 5, 4, 3, 2 and 1, so that every level of the colour
      // set is shown, and a ticked tile beside an unticked one.
      await page.clock.install({ time: new Date("2025-03-03T10:00:00") });
      await openApp(page);
      await setTheme(page, theme);
      for (const habit of habits) await addHabit(page, habit);
      let stored = 0;
      for (const [i, day] of [3, 4, 5, 6, 7].entries()) {
        if (i > 0) {
          // A tick shows before it is stored: the reload waits for the stored entries.
          await expect.poll(async () => sum(await storedEntryCounts(page))).toBe(stored);
          await page.clock.setSystemTime(new Date(`2025-03-0${day}T10:00:00`));
          await page.reload();
        }
        const ticked = habits.slice(0, habits.length - i);
        for (const habit of ticked) await tick(page, habit);
        stored += ticked.length;
      }
      for (const [day, count] of [3, 4, 5, 6, 7].map((day, i) => [day, 5 - i])) {
        await expect(
          page.getByRole("button", {
            name: `Mar ${day}, 2025: ${count} completion${count === 1 ? "" : "s"}`,
          }),
        ).toHaveText(String(day));
      }
      await expect(tileOf(page, "Walk")).toHaveAttribute("data-completed", "false");
    });

    // One audit per screen state: the page as it opens, in the default green set, then in each of
    // the other thirteen sets.
    test("home page in each colour set", async ({ page }) => {
      // Thirteen choices and fourteen audits after the set-up.
      test.slow();
      const audits: Record<string, unknown> = {};
      // Green 200, the level-1 colour of the default set, fills the ticked tile.
      await expect(tileOf(page, "Read").getByTestId("habit-tile-box")).toHaveCSS(
        "background-color",
        "rgb(165, 214, 167)",
      );
      audits.Green = await violations(page);
      for (const colorSet of colorSets.filter((name) => name !== "Green")) {
        await page.getByRole("button", { name: "Heat map colour" }).click();
        await page.getByRole("button", { name: colorSet, exact: true }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
        await settled(page);
        audits[colorSet] = await violations(page);
      }
      expect(audits).toEqual(Object.fromEntries(colorSets.map((colorSet) => [colorSet, []])));
    });

    test("each dialog and the colour sheet", async ({ page }) => {
      const audits: Record<string, unknown> = {};
      const open = async (name: string | RegExp, opener: () => Promise<void>) => {
        await opener();
        await expect(page.getByRole("dialog", { name })).toBeVisible();
        await settled(page);
        // A dialog holds few parts, each the app's own: no finding of any impact is left.
        audits[String(name)] = await violations(page, { include: '[role="dialog"]', everyImpact: true });
        await page.keyboard.press("Escape");
        await expect(page.getByRole("dialog")).toHaveCount(0);
      };
      await open("Add Habit", () => page.getByRole("button", { name: "Add habit" }).click());
      await open("Edit Habit", async () => {
        await tileOf(page, "Walk").getByRole("button", { name: "Edit habit" }).focus();
        await page.keyboard.press("Enter");
      });
      await open("Delete Habit", async () => {
        await tileOf(page, "Walk").getByRole("button", { name: "Delete habit" }).focus();
        await page.keyboard.press("Enter");
      });
      await open("Select Base HeatMap Color", () =>
        page.getByRole("button", { name: "Heat map colour" }).click(),
      );
      await open(/^Habits Completed on /, async () => {
        await page.getByTestId("heatmap-day").last().click();
      });
      await open(/^Edit Habits on /, async () => {
        await page.getByTestId("heatmap-day").last().click();
        await page.getByRole("button", { name: "Edit day" }).click();
      });
      expect(audits).toEqual({
        "Add Habit": [],
        "Edit Habit": [],
        "Delete Habit": [],
        "Select Base HeatMap Color": [],
        [String(/^Habits Completed on /)]: [],
        [String(/^Edit Habits on /)]: [],
      });
    });
  });
}

test.describe("focus ring of the slide actions", () => {
  for (const theme of ["dark", "light"] as const) {
    test(`shows on Edit and Delete in the ${theme} theme`, async ({ page }) => {
      await openApp(page);
      await setTheme(page, theme);
      await addHabit(page, "Read");
      await tileOf(page, "Read").getByRole("checkbox").focus();
      const rings: Record<string, unknown> = {};
      for (const action of ["Edit habit", "Delete habit"]) {
        await page.keyboard.press("Tab");
        const focused = page.locator(":focus");
        await expect(focused).toHaveAccessibleName(action);
        const ring = await focused.evaluate((button) => {
          const style = getComputedStyle(button);
          return {
            style: style.outlineStyle,
            width: Number.parseFloat(style.outlineWidth),
            color: style.outlineColor,
            background: style.backgroundColor,
          };
        });
        rings[action] = {
          visible: ring.style !== "none" && ring.width >= 2,
          // A focus indicator needs 3:1 against what it is drawn on.
          contrasting: contrastRatio(ring.color, ring.background) >= 3,
        };
      }
      const shown = { visible: true, contrasting: true };
      expect(rings).toEqual({ "Edit habit": shown, "Delete habit": shown });
    });
  }
});

test.describe("focus ring of the tick box", () => {
  for (const theme of ["dark", "light"] as const) {
    test(`shows when the keyboard reaches it in the ${theme} theme`, async ({ page }) => {
      await openApp(page);
      await setTheme(page, theme);
      await addHabit(page, "Read");
      const checkbox = tileOf(page, "Read").getByRole("checkbox");
      // Reached by the keyboard: on to the next stop and back.
      await checkbox.focus();
      await page.keyboard.press("Tab");
      await page.keyboard.press("Shift+Tab");
      await expect(checkbox).toBeFocused();
      const ring = await checkbox.evaluate((input) => {
        const tile = input.closest('[data-testid="habit-tile-box"]');
        // The frame round the tick box that draws the ring: the nearest one with an outline.
        let box: Element | null = input;
        while (box && box !== tile && getComputedStyle(box).outlineStyle === "none") box = box.parentElement;
        if (!box || !tile || box === tile) throw new Error("The tick box has lost its frame or its tile");
        const style = getComputedStyle(box);
        return {
          style: style.outlineStyle,
          width: Number.parseFloat(style.outlineWidth),
          color: style.outlineColor,
          background: getComputedStyle(tile).backgroundColor,
        };
      });
      expect({
        visible: ring.style !== "none" && ring.width >= 2,
        contrasting: contrastRatio(ring.color, ring.background) >= 3,
      }).toEqual({ visible: true, contrasting: true });
    });
  }
});

test("everything can be done with the keyboard alone", async ({ page }) => {
  await page.clock.install({ time: new Date("2025-03-07T10:00:00") });
  await openApp(page);
  const focused = page.locator(":focus");

  // Add a habit: the add button, typing, Save; focus comes back to the add button.
  await page.getByRole("button", { name: "Add habit" }).focus();
  await page.keyboard.press("Enter");
  const addDialog = page.getByRole("dialog", { name: "Add Habit" });
  await expect(addDialog).toBeVisible();
  // Focus moves into the dialog (onto its frame first: the field takes no automatic focus).
  await expect
    .poll(() =>
      addDialog.evaluate((dialog) => dialog.closest(".MuiDialog-root")?.contains(document.activeElement)),
    )
    .toBe(true);
  await page.keyboard.press("Tab");
  await expect(focused).toHaveAttribute("placeholder", "Add a new habit");
  await page.keyboard.type("Stretch");
  await page.keyboard.press("Tab");
  await expect(focused).toHaveText("Save");
  await page.keyboard.press("Enter");
  await expect(addDialog).toBeHidden();
  await expect(focused).toHaveAccessibleName("Add habit");
  await expect(tileOf(page, "Stretch")).toHaveCount(1);

  // Tick it with Space on its tick box.
  await tileOf(page, "Stretch").getByRole("checkbox").focus();
  await page.keyboard.press("Space");
  await expect(tileOf(page, "Stretch")).toHaveAttribute("data-completed", "true");

  // The slide actions come next in Tab order; focusing one reveals it.
  await page.keyboard.press("Tab");
  await expect(focused).toHaveAccessibleName("Edit habit");
  await expect(focused).toBeInViewport();
  await page.keyboard.press("Tab");
  await expect(focused).toHaveAccessibleName("Delete habit");
  await page.keyboard.press("Enter");
  const deleteDialog = page.getByRole("dialog", { name: "Delete Habit" });
  await expect(deleteDialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(deleteDialog).toBeHidden();
  await expect(tileOf(page, "Stretch")).toHaveCount(1);

  // The heat map is one Tab stop on today; arrows move by day, and Enter opens the day's details.
  await page.getByTestId("heatmap-day").and(page.locator('[tabindex="0"]')).focus();
  await expect(focused).toHaveAccessibleName("Mar 7, 2025: 1 completion");
  await page.keyboard.press("ArrowUp");
  await expect(focused).toHaveAccessibleName("Mar 6, 2025: 0 completions");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  const details = page.getByRole("dialog", { name: "Habits Completed on Mar 07, 2025" });
  await expect(details).toContainText("• Stretch");
  await page.keyboard.press("Escape");
  await expect(details).toBeHidden();
  await expect(focused).toHaveAccessibleName("Mar 7, 2025: 1 completion");

  // The colour sheet: open it from the gear, pick a swatch with the keyboard.
  await page.getByRole("button", { name: "Heat map colour" }).focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Select Base HeatMap Color" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Red" }).focus();
  await page.keyboard.press("Enter");
  await expect(sheet).toBeHidden();
  // Red 200, the level-1 colour of the red set, now fills the ticked tile.
  await expect(tileOf(page, "Stretch").getByTestId("habit-tile-box")).toHaveCSS(
    "background-color",
    "rgb(239, 154, 154)",
  );
});
