import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";

/**
 * Serious and critical findings of an axe audit of what the page shows now, or of one part of it.
 * Text on a day's level colour and on a ticked tile keeps its colour by theme (white in the dark
 * theme) over the chosen colour set's fill, so its contrast is the design's own and is left out.
 */
async function seriousViolations(page: Page, include?: string) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  const found = [];
  for (const violation of violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      const selector = node.target.join(" ");
      const onChosenColour =
        violation.id === "color-contrast" &&
        (await page
          .locator(selector)
          .evaluate((el) => !!el.closest('[data-testid="heatmap-level"], [data-completed="true"]')));
      if (!onChosenColour) nodes.push(selector);
    }
    if (nodes.length) found.push({ id: violation.id, nodes });
  }
  return found;
}

async function setTheme(page: Page, theme: "light" | "dark") {
  const toLight = page.getByRole("button", { name: "Switch to light theme" });
  const toDark = page.getByRole("button", { name: "Switch to dark theme" });
  if (theme === "light" && (await toLight.count())) await toLight.click();
  if (theme === "dark" && (await toDark.count())) await toDark.click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
}

for (const theme of ["dark", "light"] as const) {
  test.describe(`audit in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await openApp(page);
      await setTheme(page, theme);
      await addHabit(page, "Read");
      await addHabit(page, "Walk");
      await tileOf(page, "Read").getByRole("checkbox").click();
      await expect(tileOf(page, "Read")).toHaveAttribute("data-completed", "true");
    });

    test("home page", async ({ page }) => {
      expect(await seriousViolations(page)).toEqual([]);
    });

    test("each dialog and the colour sheet", async ({ page }) => {
      const audits: Record<string, unknown> = {};
      const open = async (name: string | RegExp, opener: () => Promise<void>) => {
        await opener();
        await expect(page.getByRole("dialog", { name })).toBeVisible();
        // Audited once it has faded in: mid-fade its colours are blends of the page's.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        audits[String(name)] = await seriousViolations(page, '[role="dialog"]');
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
      expect(audits).toEqual({
        "Add Habit": [],
        "Edit Habit": [],
        "Delete Habit": [],
        "Select Base HeatMap Color": [],
        [String(/^Habits Completed on /)]: [],
      });
    });
  });
}
