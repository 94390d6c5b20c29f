import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { storedPauses, storedSkipCounts } from "./extras_steps";
import { addHabit, tileOf } from "./habit_steps";
import { openApp } from "./support";

// Schedules, skipped days and pauses on the real IndexedDB: set where the user sets them (the
// habit's page, Edit day), shown on both heat maps, the day details, the Habits screen and the
// habit's figures, followed by another tab, carried across a week's end by the clock, and worked
// by keyboard alone.
test.use({ timezoneId: "Europe/Berlin", locale: "en-US" });

/** Starts the app for the first time at `first`, adds the habits, then opens it again at `at`. */
async function startWith(page: Page, habits: string[], first: string, at?: string): Promise<void> {
  await page.clock.install({ time: new Date(first) });
  await openApp(page);
  for (const name of habits) await addHabit(page, name);
  if (at !== undefined) await reopenAt(page, at);
}

/** Sets the clock and opens the app again, as a person coming back days later. */
async function reopenAt(page: Page, at: string): Promise<void> {
  await page.clock.setSystemTime(new Date(at));
  await page.reload();
  await expect(page.getByTestId("habit-tile").first()).toBeVisible();
}

const habitsButton = (page: Page) => page.getByRole("banner").getByRole("button", { name: "Habits" });

/** Opens the Habits screen from the top bar. */
async function openHabits(page: Page): Promise<Locator> {
  await habitsButton(page).click();
  const habits = page.getByRole("dialog", { name: "Habits" });
  await expect(habits).toBeVisible();
  return habits;
}

/** Opens the habit's page from its row on the Habits screen. */
async function openHabitPage(page: Page, name: string): Promise<Locator> {
  const habits = await openHabits(page);
  await habits.getByRole("button", { name: new RegExp(`^${name}: `) }).click();
  const dialog = page.getByRole("dialog", { name, exact: true });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Closes the habit's page and the Habits screen under it. */
async function closeHabitPage(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole("button", { name: "Close" }).click();
  await page.getByRole("dialog", { name: "Habits" }).getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

const homeCell = (page: Page, date: string) =>
  page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

/** Opens Edit day for the date from the home heat map. */
async function openEditDay(page: Page, date: string): Promise<Locator> {
  await homeCell(page, date).click();
  await page
    .getByRole("dialog", { name: /^Habits Completed on / })
    .getByRole("button", { name: "Edit day" })
    .click();
  const edit = page.getByRole("dialog", { name: /^Edit Habits on / });
  await expect(edit).toBeVisible();
  return edit;
}

/** Ticks the habits on each date in Edit day from the home heat map. */
async function mendOnHome(page: Page, dates: string[], names: string[]): Promise<void> {
  for (const date of dates) {
    const edit = await openEditDay(page, date);
    for (const name of names) await edit.getByRole("checkbox", { name, exact: true }).check();
    await edit.getByRole("button", { name: "Done" }).click();
    await expect(edit).toBeHidden();
  }
}

/** The text of a term of the page's description list. */
const line = (dialog: Locator, term: string) =>
  dialog.locator("dl dt").filter({ hasText: term }).locator("+ dd");

/** Sets the habit's schedule on its page, by the dialog's parts, and waits for the page to say it. */
async function setSchedule(
  page: Page,
  dialog: Locator,
  choose: (scheduling: Locator) => Promise<void>,
  shown: string,
): Promise<void> {
  await dialog.getByRole("button", { name: "Change schedule" }).click();
  const scheduling = page.getByRole("dialog", { name: /^Schedule for / });
  await choose(scheduling);
  await scheduling.getByRole("button", { name: "Save" }).click();
  await expect(scheduling).toBeHidden();
  await expect(line(dialog, "Schedule")).toHaveText(shown);
}

const chosenDays = (days: string[]) => async (scheduling: Locator) => {
  await scheduling.getByRole("radio", { name: "On chosen days" }).check();
  for (const day of ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]) {
    await scheduling.getByRole("checkbox", { name: day }).setChecked(days.includes(day));
  }
};
const timesAWeek = (times: number) => async (scheduling: Locator) => {
  await scheduling.getByRole("radio", { name: "Times a week" }).check();
  await scheduling.getByRole("spinbutton", { name: "Times a week" }).fill(String(times));
};

test("a schedule counts only its days in the page's streak and rate, and the Habits screen follows", async ({
  page,
}) => {
  // Sunday 2 March: Read is set to Mondays, Wednesdays and Fridays from today; Run stays daily.
  await startWith(page, ["Read", "Run"], "2025-03-02T10:00:00+01:00");
  let dialog = await openHabitPage(page, "Read");
  await expect(line(dialog, "Schedule")).toHaveText("Every day");
  // The back action closes the schedule's dialog alone.
  await dialog.getByRole("button", { name: "Change schedule" }).click();
  await expect(page.getByRole("dialog", { name: "Schedule for Read" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Schedule for Read" })).toBeHidden();
  await expect(dialog).toBeVisible();
  await setSchedule(page, dialog, chosenDays(["Mon", "Wed", "Fri"]), "Mon, Wed, Fri");
  await expect(dialog.getByRole("button", { name: "Mar 2, 2025: skipped" })).toBeVisible();
  await closeHabitPage(page, dialog);

  // Friday 14 March: both done on the same Mondays, Wednesdays and Fridays, today too.
  await reopenAt(page, "2025-03-14T10:00:00+01:00");
  await mendOnHome(
    page,
    ["2025-03-03", "2025-03-05", "2025-03-07", "2025-03-10", "2025-03-12"],
    ["Read", "Run"],
  );
  for (const name of ["Read", "Run"]) await tileOf(page, name).getByRole("checkbox").check();

  dialog = await openHabitPage(page, "Read");
  await expect(line(dialog, "Current streak")).toHaveText("6 days");
  await expect(line(dialog, "Last 30 days")).toHaveText("6 of 6 days, 100%");
  await expect(dialog.getByRole("button", { name: "Mar 11, 2025: skipped" })).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  const habits = page.getByRole("dialog", { name: "Habits" });
  await expect(
    habits.getByRole("button", { name: "Read: current streak 6 days, 100% over 30 days" }),
  ).toBeVisible();
  // The daily habit with the same entries missed the days between.
  await expect(
    habits.getByRole("button", { name: "Run: current streak 1 day, 46% over 30 days" }),
  ).toBeVisible();
});

test("a day skipped in Edit day holds the streak across it, and both maps and the day details say so", async ({
  page,
}) => {
  await startWith(page, ["Read"], "2025-03-01T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
  await mendOnHome(page, ["2025-03-04", "2025-03-06"], ["Read"]);
  await tileOf(page, "Read").getByRole("checkbox").check();
  let dialog = await openHabitPage(page, "Read");
  await expect(line(dialog, "Current streak")).toHaveText("2 days");
  await closeHabitPage(page, dialog);

  const edit = await openEditDay(page, "2025-03-05");
  const skip = edit.getByRole("button", { name: "Skip Read on Mar 05, 2025" });
  await expect(skip).toHaveAttribute("aria-pressed", "false");
  // The row keeps its one tick box.
  await expect(edit.getByRole("checkbox")).toHaveCount(1);
  await skip.click();
  await expect(skip).toHaveAttribute("aria-pressed", "true");
  await edit.getByRole("button", { name: "Done" }).click();
  await expect(edit).toBeHidden();

  // Read is the only habit: the combined map marks the day too.
  await expect(homeCell(page, "2025-03-05")).toHaveAttribute(
    "aria-label",
    "Mar 5, 2025: 0 completions, skipped",
  );
  await expect(homeCell(page, "2025-03-04")).toHaveAttribute("aria-label", "Mar 4, 2025: 1 completion");
  await homeCell(page, "2025-03-05").click();
  const details = page.getByRole("dialog", { name: "Habits Completed on Mar 05, 2025" });
  await expect(details.getByText("Skipped: Read")).toBeVisible();
  await details.getByRole("button", { name: "Close" }).click();
  await expect(details).toBeHidden();

  // Stored: a reload shows it all again, once the skip shown at once has been written.
  await expect.poll(async () => Object.values(await storedSkipCounts(page))).toEqual([1]);
  await page.reload();
  dialog = await openHabitPage(page, "Read");
  await expect(line(dialog, "Current streak")).toHaveText("3 days");
  await expect(line(dialog, "Last 30 days")).toHaveText("3 of 6 days, 50%");
  await expect(dialog.getByRole("button", { name: "Mar 5, 2025: skipped" })).toBeVisible();
});

test("a pause from Edit day marks its days, shows under Pauses, and is removed there", async ({ page }) => {
  await startWith(page, ["Read", "Run"], "2025-03-01T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
  await mendOnHome(page, ["2025-03-01", "2025-03-02", "2025-03-06"], ["Read"]);
  await tileOf(page, "Read").getByRole("checkbox").check();

  const edit = await openEditDay(page, "2025-03-03");
  await edit.getByRole("button", { name: "Pause all habits from this day…" }).click();
  let pausing = page.getByRole("dialog", { name: "Pause all habits" });
  // The back action closes the pause's dialog alone.
  await page.goBack();
  await expect(pausing).toBeHidden();
  await expect(edit).toBeVisible();
  await edit.getByRole("button", { name: "Pause all habits from this day…" }).click();
  pausing = page.getByRole("dialog", { name: "Pause all habits" });
  const last = pausing.getByLabel("Last day");
  await expect(last).toHaveValue("2025-03-03");
  // A last day before the first cannot be paused.
  await last.fill("2025-03-02");
  await expect(pausing.getByRole("button", { name: "Pause" })).toBeDisabled();
  await expect(pausing.getByText("The last day cannot be before the first.")).toBeVisible();
  await last.fill("2025-03-05");
  await pausing.getByRole("button", { name: "Pause" }).click();
  await expect(pausing).toBeHidden();
  await edit.getByRole("button", { name: "Done" }).click();
  await expect(edit).toBeHidden();

  for (const date of ["2025-03-03", "2025-03-04", "2025-03-05"]) {
    await expect(homeCell(page, date)).toHaveAttribute("data-marked", "true");
  }
  await expect(homeCell(page, "2025-03-06")).toHaveAttribute("aria-label", "Mar 6, 2025: 1 completion");
  // Shown at once, stored a moment later: the reload waits for the stored pause.
  await expect.poll(async () => (await storedPauses(page)).length).toBe(1);
  await page.reload();
  const habits = await openHabits(page);
  await expect(habits.getByRole("heading", { name: "Pauses" })).toBeVisible();
  // The pause holds Read's streak across its days: Mar 1, 2, 6 and 7.
  await expect(
    habits.getByRole("button", { name: "Read: current streak 4 days, 100% over 30 days" }),
  ).toBeVisible();
  await habits.getByRole("button", { name: "Remove pause Mar 03 – Mar 05, 2025" }).click();
  await expect(habits.getByRole("heading", { name: "Pauses" })).toHaveCount(0);
  await expect(
    habits.getByRole("button", { name: "Read: current streak 2 days, 57% over 30 days" }),
  ).toBeVisible();
  await expect.poll(async () => (await storedPauses(page)).length).toBe(0);
  await page.reload();
  await expect(homeCell(page, "2025-03-04")).toHaveAttribute("aria-label", "Mar 4, 2025: 0 completions");
  await openHabits(page);
  await expect(page.getByRole("heading", { name: "Pauses" })).toHaveCount(0);
});

test("another tab follows a skip, a pause and a schedule", async ({ page, context }) => {
  await startWith(page, ["Read"], "2025-03-01T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
  await mendOnHome(page, ["2025-03-04", "2025-03-06"], ["Read"]);
  const other = await context.newPage();
  await openApp(other);
  const theirPage = await openHabitPage(other, "Read");
  await expect(line(theirPage, "Current streak")).toHaveText("1 day");

  const edit = await openEditDay(page, "2025-03-05");
  await edit.getByRole("button", { name: "Skip Read on Mar 05, 2025" }).click();
  await expect(line(theirPage, "Current streak")).toHaveText("2 days");
  await expect(theirPage.getByRole("button", { name: "Mar 5, 2025: skipped" })).toBeVisible();

  await edit.getByRole("button", { name: "Pause all habits from this day…" }).click();
  const pausing = page.getByRole("dialog", { name: "Pause all habits" });
  await pausing.getByLabel("Last day").fill("2025-03-07");
  await pausing.getByRole("button", { name: "Pause" }).click();
  await expect(theirPage.getByRole("button", { name: "Mar 7, 2025: skipped" })).toBeVisible();
  await edit.getByRole("button", { name: "Done" }).click();

  const mine = await openHabitPage(page, "Read");
  await setSchedule(page, mine, timesAWeek(3), "3 times a week");
  await expect(line(theirPage, "Schedule")).toHaveText("3 times a week");
  await expect(line(theirPage, "Current streak")).toHaveText(/ weeks?$/);
  await theirPage.getByRole("button", { name: "Close" }).click();
  const theirHabits = other.getByRole("dialog", { name: "Habits" });
  await expect(theirHabits.getByRole("heading", { name: "Pauses" })).toBeVisible();
  await expect(theirHabits.getByRole("button", { name: "Remove pause Mar 05 – Mar 07, 2025" })).toBeVisible();
});

test("a weekly habit's current streak ends when Saturday's unmet week closes at midnight", async ({
  page,
}) => {
  // Twice a week from Sunday 2 March.
  await startWith(page, ["Read"], "2025-03-02T10:00:00+01:00");
  const dialog = await openHabitPage(page, "Read");
  await setSchedule(page, dialog, timesAWeek(2), "2 times a week");
  await closeHabitPage(page, dialog);
  // Saturday 15 March: the first week met, this one at one of two; then just before midnight.
  await reopenAt(page, "2025-03-15T20:00:00+01:00");
  await mendOnHome(page, ["2025-03-03", "2025-03-05", "2025-03-10"], ["Read"]);
  await reopenAt(page, "2025-03-15T23:59:30+01:00");
  const shown = await openHabitPage(page, "Read");
  await expect(line(shown, "Current streak")).toHaveText("1 week");
  await expect(line(shown, "Last 4 weeks")).toHaveText("1 of 1 week, 100%");
  await page.clock.runFor(60_000);
  await expect(shown.getByRole("button", { name: "Mar 16, 2025: not done" })).toBeVisible();
  await expect(line(shown, "Current streak")).toHaveText("0 weeks");
  await expect(line(shown, "Last 4 weeks")).toHaveText("1 of 2 weeks, 50%");
});

test("every new control works by keyboard", async ({ page }) => {
  await startWith(page, ["Read"], "2025-03-01T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
  const dialog = await openHabitPage(page, "Read");
  // Change schedule, the kinds by arrow keys, a day's box by Space, Save by Enter.
  await dialog.getByRole("button", { name: "Change schedule" }).focus();
  await page.keyboard.press("Enter");
  const scheduling = page.getByRole("dialog", { name: "Schedule for Read" });
  await scheduling.getByRole("radio", { name: "Every day" }).focus();
  await page.keyboard.press("ArrowDown");
  await expect(scheduling.getByRole("radio", { name: "On chosen days" })).toBeChecked();
  await scheduling.getByRole("checkbox", { name: "Sun" }).focus();
  await page.keyboard.press("Space");
  await expect(scheduling.getByRole("checkbox", { name: "Sun" })).not.toBeChecked();
  await scheduling.getByRole("button", { name: "Save" }).focus();
  await page.keyboard.press("Enter");
  await expect(line(dialog, "Schedule")).toHaveText("Mon, Tue, Wed, Thu, Fri, Sat");
  await expect(dialog.getByRole("button", { name: "Change schedule" })).toBeFocused();
  await closeHabitPage(page, dialog);

  // The skip toggle by Space, and the pause by Enter, with its last day typed.
  const edit = await openEditDay(page, "2025-03-05");
  const skip = edit.getByRole("button", { name: "Skip Read on Mar 05, 2025" });
  await edit.getByRole("checkbox", { name: "Read", exact: true }).focus();
  await page.keyboard.press("Tab");
  await expect(skip).toBeFocused();
  await page.keyboard.press("Space");
  await expect(skip).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("Tab");
  const pauseButton = edit.getByRole("button", { name: "Pause all habits from this day…" });
  await expect(pauseButton).toBeFocused();
  await page.keyboard.press("Enter");
  const pausing = page.getByRole("dialog", { name: "Pause all habits" });
  await expect(pausing).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(pausing.getByLabel("Last day")).toBeFocused();
  // The field's first part is the month in English: the next one is the day, a day on.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowUp");
  await expect(pausing.getByLabel("Last day")).toHaveValue("2025-03-06");
  await page.keyboard.press("Enter");
  await expect(pausing).toBeHidden();
  await expect(pauseButton).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(edit).toBeHidden();

  // Remove pause by Enter.
  const habits = await openHabits(page);
  const remove = habits.getByRole("button", { name: "Remove pause Mar 05 – Mar 06, 2025" });
  await remove.focus();
  await page.keyboard.press("Enter");
  await expect(remove).toHaveCount(0);
});

for (const theme of ["light", "dark"] as const) {
  test(`the new dialogs pass an accessibility audit in the ${theme} theme`, async ({ page }) => {
    await startWith(page, ["Read"], "2025-03-01T10:00:00+01:00", "2025-03-07T10:00:00+01:00");
    const toTheme = page.getByRole("button", { name: `Switch to ${theme} theme` });
    if (await toTheme.count()) await toTheme.click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", `${theme}_theme`);
    const audit = async () => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      expect(
        violations.map((violation) => ({ id: violation.id, nodes: violation.nodes.map((n) => n.target) })),
      ).toEqual([]);
    };

    const edit = await openEditDay(page, "2025-03-05");
    await edit.getByRole("button", { name: "Skip Read on Mar 05, 2025" }).click();
    await audit();
    await edit.getByRole("button", { name: "Pause all habits from this day…" }).click();
    const pausing = page.getByRole("dialog", { name: "Pause all habits" });
    await audit();
    await pausing.getByLabel("Last day").fill("2025-03-04");
    await expect(pausing.getByRole("alert")).toBeVisible();
    await audit();
    await pausing.getByLabel("Last day").fill("2025-03-06");
    await pausing.getByRole("button", { name: "Pause" }).click();
    await edit.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const dialog = await openHabitPage(page, "Read");
    await expect(dialog.getByRole("button", { name: "Mar 5, 2025: skipped" })).toBeVisible();
    await audit();
    await dialog.getByRole("button", { name: "Change schedule" }).click();
    const scheduling = page.getByRole("dialog", { name: "Schedule for Read" });
    await chosenDays([])(scheduling);
    await expect(scheduling.getByRole("alert")).toBeVisible();
    await audit();
    await timesAWeek(3)(scheduling);
    await audit();
    await scheduling.getByRole("button", { name: "Cancel" }).click();
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(
      page.getByRole("dialog", { name: "Habits" }).getByRole("heading", { name: "Pauses" }),
    ).toBeVisible();
    await audit();
  });
}
