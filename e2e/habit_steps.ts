import { expect, type Locator, type Page } from "@playwright/test";

/** The tile of the habit with this name, found by its tick box's name. */
export function tileOf(page: Page, name: string): Locator {
  return page.getByTestId("habit-tile").filter({ has: page.getByRole("checkbox", { name, exact: true }) });
}

/** Opens the add dialog with the add button. */
export async function openAddDialog(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Add habit" }).click();
  return page.getByRole("dialog", { name: "Add Habit" });
}

/** Saves a name through the add dialog; resolves once the dialog has closed, stored or not. */
export async function saveNewHabit(page: Page, name: string): Promise<void> {
  const dialog = await openAddDialog(page);
  await dialog.getByPlaceholder("Add a new habit").fill(name);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
}

/** Adds a habit through the add dialog and waits until the stored habit shows in the list. */
export async function addHabit(page: Page, name: string): Promise<void> {
  await saveNewHabit(page, name);
  await expect(tileOf(page, name.trim())).toHaveCount(1);
}

/** Slides a finger across the element from 80% of its width by `dx`, through the real touch pipeline. */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to swipe is not laid out");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width * 0.8;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Drags the element with the mouse from 80% of its width by `dx`. */
export async function mouseDrag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to drag is not laid out");
  const x = box.x + box.width * 0.8;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}
