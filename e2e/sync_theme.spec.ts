/*
 * Runs one browser test per theme: it puts the page in that theme, opens the sync dialog and
 * judges its computed background and text colours by luminance. The background string read there
 * is kept until the end, when the backup dialog must give the same one.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./support";
import { dialogsSettled, openSyncDialog } from "./sync_steps";

// The sync dialog wears the theme in force, as every other dialog does.

/** The relative luminance of a CSS rgb() colour, from 0 (black) to 1 (white). */
function luminance(color: string): number {
  // Only the first three numbers count, so an alpha part is dropped; rgb(255, 255, 255) gives 1
  // for each channel and 1 in total.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

for (const [theme, dark] of [
  ["light_theme", false],
  ["dark_theme", true],
] as const) {
  test(`in the ${dark ? "dark" : "light"} theme the sync dialog is ${dark ? "dark" : "light"}, as the backup dialog`, async ({
    page,
  }) => {
    await openApp(page);
    const toggle = dark ? "Switch to dark theme" : "Switch to light theme";
    // isVisible answers at once without waiting; with no such button shown the click is skipped,
    // and the data-theme check below still has to pass.
    if (await page.getByRole("button", { name: toggle }).isVisible()) {
      await page.getByRole("button", { name: toggle }).click();
    }
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    const dialog = await openSyncDialog(page);
    const background = await dialog.evaluate((element) => getComputedStyle(element).backgroundColor);
    const text = await dialog
      .getByText("Keep this record in step")
      .evaluate((element) => getComputedStyle(element).color);
    if (dark) {
      expect(luminance(background)).toBeLessThan(0.2);
      expect(luminance(text)).toBeGreaterThan(0.4);
    } else {
      expect(luminance(background)).toBeGreaterThan(0.8);
      expect(luminance(text)).toBeLessThan(0.3);
    }
    // Opacity does not alter the computed colours read above, but a fade would show in the
    // screenshot.
    await dialogsSettled(page);
    await page.screenshot({ path: test.info().outputPath(`sync-dialog-${theme}.png`) });
    await dialog.getByRole("button", { name: "Close" }).click();

    // The same surface as the backup dialog's.
    await page.getByRole("button", { name: "Back up and restore" }).click();
    const backup = page.getByRole("dialog", { name: "Back up and restore" });
    await expect(backup).toBeVisible();
    expect(await backup.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(background);
  });
}
