import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { addHabit, tileOf } from "./habit_steps";
import { readAllDecoded, storedEntryCounts } from "./storage_steps";
import { openApp } from "./support";

// A habit's own page on the real IndexedDB: its figures against a count made day by day from the
// stored entries, its calendar's Edit day, midnight passing with the page open, and archiving.
const zone = "Europe/Berlin";
test.use({ timezoneId: zone });

/** Starts the app for the first time on Mar 01, 2025, adds the habits, then opens it again at `at`. */
async function startWith(page: Page, habits: string[], at: string): Promise<void> {
  await page.clock.install({ time: new Date("2025-03-01T10:00:00+01:00") });
  await openApp(page);
  for (const name of habits) await addHabit(page, name);
  await page.clock.setSystemTime(new Date(at));
  await page.reload();
  await expect(page.getByTestId("habit-tile")).toHaveCount(habits.length);
}

/** Opens the habit's page from its row on the Habits screen. */
async function openHabitPage(page: Page, name: string): Promise<Locator> {
  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  const habits = page.getByRole("dialog", { name: "Habits" });
  await habits.getByRole("button", { name: new RegExp(`^${name}: `) }).click();
  const dialog = page.getByRole("dialog", { name, exact: true });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Mends a day on the home screen: the day's cell, "Edit day", the habit's box, "Done". */
async function mendOnHome(page: Page, date: string, name: string): Promise<void> {
  await page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`).click();
  await page
    .getByRole("dialog", { name: /^Habits Completed on / })
    .getByRole("button", { name: "Edit day" })
    .click();
  const edit = page.getByRole("dialog", { name: /^Edit Habits on / });
  await edit.getByRole("checkbox", { name, exact: true }).check();
  await edit.getByRole("button", { name: "Done" }).click();
  await expect(edit).toBeHidden();
}

/** The habit's page found by its list, also while a dialog over it hides it from assistive technology. */
const pageBehind = (page: Page) => page.locator('[role="dialog"]:has(dl)');

/** The page's description list as [term, text] pairs, in order. */
async function lines(dialog: Locator): Promise<Array<[string, string]>> {
  const terms = await dialog.locator("dl dt").allTextContents();
  const texts = await dialog.locator("dl dd").allTextContents();
  return terms.map((term, i) => [term, texts[i] ?? ""]);
}

/** The stored entries of the habit, as local dates of the test's zone. */
async function storedDays(page: Page, name: string): Promise<string[]> {
  const habit = (await readAllDecoded(page)).find((each) => each.name === name);
  if (!habit) throw new Error(`No habit ${name} is stored`);
  const local = new Intl.DateTimeFormat("en-CA", { timeZone: zone });
  return habit.completedDays.map((day) => local.format(day.toDate()));
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const nextDay = (iso: string) =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
const shortDay = (iso: string) => `${months[Number(iso.slice(5, 7)) - 1]} ${iso.slice(8)}`;
/** "Mar 01 – Mar 20, 2025", or "Mar 06, 2025" for one day; every day here is of 2025. */
const dateSpan = (first: string, last: string) =>
  first === last ? `${shortDay(last)}, 2025` : `${shortDay(first)} – ${shortDay(last)}, 2025`;

/**
 * What the page must say, counted afresh a day at a time from the start (the first entry, as the
 * habits were added on the first day and each has an entry then) to today.
 */
function countedDayByDay(entries: readonly string[], today: string): Array<[string, string]> {
  const done = new Set(entries);
  const start = [...done].sort()[0]!;
  const days: string[] = [];
  for (let day = start; day <= today; day = nextDay(day)) days.push(day);
  let current = 0;
  for (let i = days.length - (done.has(today) ? 1 : 2); i >= 0 && done.has(days[i]!); i--) current++;
  let best = { length: 0, first: "", last: "" };
  let run = 0;
  let first = "";
  for (const day of days) {
    if (done.has(day)) {
      if (run === 0) first = day;
      run++;
      if (run >= best.length) best = { length: run, first, last: day };
    } else if (day !== today) run = 0;
  }
  const rate = (count: number) => {
    const window = days.slice(-count).filter((day) => day !== today || done.has(day));
    const hits = window.filter((day) => done.has(day)).length;
    if (window.length === 0) return "No days yet";
    return `${hits} of ${plural(window.length, "day")}, ${Math.floor((hits * 100) / window.length)}%`;
  };
  return [
    ["Current streak", plural(current, "day")],
    ["Best streak", `${plural(best.length, "day")}, ${dateSpan(best.first, best.last)}`],
    ["Last 30 days", rate(30)],
    ["Last 365 days", rate(365)],
    ["Total", plural(entries.length, "completion")],
    // No schedule was set: every day is due.
    ["Schedule", "Every day"],
  ];
}

test("its figures equal a day-by-day count after ticks, a mended day and a tick on its own calendar", async ({
  page,
}) => {
  await startWith(page, ["Read", "Run"], "2025-03-07T10:00:00+01:00");
  await tileOf(page, "Read").getByRole("checkbox").click();
  for (const date of ["2025-03-01", "2025-03-05", "2025-03-06"]) await mendOnHome(page, date, "Read");
  await mendOnHome(page, "2025-03-06", "Run");
  await expect.poll(() => storedEntryCounts(page)).toEqual([4, 1]);

  const dialog = await openHabitPage(page, "Read");
  const entries = await storedDays(page, "Read");
  expect(countedDayByDay(entries, "2025-03-07")[0]).toEqual(["Current streak", "3 days"]);
  await expect.poll(() => lines(dialog)).toEqual(countedDayByDay(entries, "2025-03-07"));
  await expect(dialog.getByRole("button", { name: "Mar 6, 2025: done" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Mar 4, 2025: not done" })).toBeVisible();

  // Its own calendar mends a day of this habit alone.
  await dialog.getByRole("button", { name: "Mar 4, 2025: not done" }).click();
  const edit = page.getByRole("dialog", { name: "Edit Habits on Mar 04, 2025" });
  await expect(edit.getByRole("checkbox")).toHaveCount(1);
  await edit.getByRole("checkbox", { name: "Read", exact: true }).check();
  await expect.poll(() => storedEntryCounts(page)).toEqual([5, 1]);
  const after = await storedDays(page, "Read");
  expect(countedDayByDay(after, "2025-03-07")[0]).toEqual(["Current streak", "4 days"]);
  // The page behind the open Edit day follows at once.
  await expect.poll(() => lines(pageBehind(page))).toEqual(countedDayByDay(after, "2025-03-07"));
  await edit.getByRole("button", { name: "Done" }).click();
  await expect(edit).toBeHidden();
  await expect(dialog.getByRole("button", { name: "Mar 4, 2025: done" })).toBeFocused();
  await expect.poll(() => lines(dialog)).toEqual(countedDayByDay(after, "2025-03-07"));
  // Run's days are its own.
  expect(await storedDays(page, "Run")).toEqual(["2025-03-06"]);
});

test("the current streak and today's pending day move on at midnight with no tap", async ({ page }) => {
  // Opened again just before midnight, so that the page's midnight timer is due in seconds.
  await startWith(page, ["Read"], "2025-03-07T23:59:40+01:00");
  for (const date of ["2025-03-01", "2025-03-06"]) await mendOnHome(page, date, "Read");
  const dialog = await openHabitPage(page, "Read");
  await expect.poll(() => lines(dialog)).toEqual(countedDayByDay(["2025-03-01", "2025-03-06"], "2025-03-07"));
  expect((await lines(dialog)).slice(0, 1)).toEqual([["Current streak", "1 day"]]);
  await expect(dialog.getByRole("button", { name: "Mar 7, 2025: not done" })).toBeVisible();
  await page.clock.runFor(30_000);
  await expect(dialog.getByRole("button", { name: "Mar 8, 2025: not done" })).toBeVisible();
  await expect.poll(() => lines(dialog)).toEqual(countedDayByDay(["2025-03-01", "2025-03-06"], "2025-03-08"));
  expect((await lines(dialog)).slice(0, 1)).toEqual([["Current streak", "0 days"]]);
});

test("archives the habit, offers Undo, and keeps it archived after a reload", async ({ page }) => {
  await startWith(page, ["Read", "Run"], "2025-03-07T10:00:00+01:00");
  let dialog = await openHabitPage(page, "Read");
  await dialog.getByRole("button", { name: "Archive habit" }).click();
  const message = page.getByRole("status").filter({ hasText: "Read archived" });
  await expect(message).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Unarchive habit" })).toBeVisible();
  await message.getByRole("button", { name: "Undo" }).click();
  await expect(dialog.getByRole("button", { name: "Archive habit" })).toBeVisible();

  await dialog.getByRole("button", { name: "Archive habit" }).click();
  await expect(dialog.getByRole("button", { name: "Unarchive habit" })).toBeVisible();
  await page.reload();
  await expect(tileOf(page, "Run")).toHaveCount(1);
  await expect(tileOf(page, "Read")).toHaveCount(0);
  dialog = await openHabitPage(page, "Read");
  await dialog.getByRole("button", { name: "Unarchive habit" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Read unarchived" })).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await page.getByRole("dialog", { name: "Habits" }).getByRole("button", { name: "Close" }).click();
  await expect(tileOf(page, "Read")).toHaveCount(1);
});

for (const theme of ["light", "dark"] as const) {
  test(`passes an accessibility audit in the ${theme} theme`, async ({ page }) => {
    await startWith(page, ["Read"], "2025-03-07T10:00:00+01:00");
    const toTheme = page.getByRole("button", { name: `Switch to ${theme} theme` });
    if (await toTheme.count()) await toTheme.click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
    for (const date of ["2025-03-01", "2025-03-06"]) await mendOnHome(page, date, "Read");
    const dialog = await openHabitPage(page, "Read");
    await expect(dialog.getByRole("button", { name: "Mar 6, 2025: done" })).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    expect(
      violations.map((violation) => ({ id: violation.id, nodes: violation.nodes.map((n) => n.target) })),
    ).toEqual([]);
  });
}
