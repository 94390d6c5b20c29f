// The Habits screen and a habit's page at the largest size: opening each until its content is
// painted, and a tick in a habit's page, beside the bare page's tap in the same run; then the
// page again with a weekday schedule and 500 skipped days, beside the page without them.
// The in-page functions are handed to the page whole, so each one stands alone.
import { bareTapFigures, openSeededApp, throttle } from "./app_figures.mjs";
import { sizeName, sizes, verdict } from "./page_figures.mjs";
import { summarize } from "./stats.mjs";
import { missingRow, overBare, row } from "./table.mjs";

const samples = 10;
const size = sizes.at(-1);
const cpuRates = [1, 4];
const frameMs = 16.7;
const rowSelector = '[data-testid="habit-summary"]';

/**
 * In the page: arms the measurement of one tap; `window.__shown` resolves with the time from the
 * `pointerdown` event's timestamp until the frame in which `done()` first holds has been rendered.
 */
function armShown({ check, timeoutMs }) {
  const cells = () => document.querySelectorAll('[role="dialog"] [data-testid="heatmap-day"]');
  // No function crosses into the page, and the page allows no eval: the test is named.
  const done = {
    rows: () => document.querySelectorAll(check.selector).length === check.count,
    page: () => document.querySelectorAll('[role="dialog"]').length === 2 && cells().length > 300,
    todayCell: () => [...cells()].at(-1)?.getAttribute("aria-label") !== check.before,
  }[check.kind];
  window.__shown = new Promise((resolve, reject) => {
    let downAt;
    addEventListener(
      "pointerdown",
      (event) => {
        downAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Not shown within ${timeoutMs} ms of the tap: ${JSON.stringify(check)}`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (downAt === undefined || !done()) return;
      observer.disconnect();
      clearTimeout(timer);
      window.__afterPaint((painted) => resolve(painted - downAt));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Taps `target` and resolves with the time until `check` (named in `armShown`) holds, painted. */
async function timeTap(page, target, check) {
  await page.evaluate(armShown, { check, timeoutMs: 20_000 });
  await target.tap();
  return page.evaluate(() => window.__shown);
}

const allRows = { kind: "rows", selector: rowSelector, count: size.habits };
const pageCells = { kind: "page" };

/** Opens and closes the Habits screen again and again: its first opening apart, as it loads its code. */
async function measureScreen(page, rate) {
  await throttle(page, rate);
  const button = page.getByRole("banner").getByRole("button", { name: "Habits" });
  const screen = page.getByRole("dialog", { name: "Habits" });
  const opened = [];
  for (let i = 0; i <= samples; i++) {
    opened.push(await timeTap(page, button, allRows));
    await page.keyboard.press("Escape");
    await screen.waitFor({ state: "hidden" });
  }
  return { first: opened[0], again: summarize(opened.slice(1)) };
}

/**
 * Opens the first habit's page from the Habits screen and closes it, again and again; first once
 * untimed, to see that it says the schedule it should.
 */
async function measurePage(page, rate, schedule = "Every day") {
  await throttle(page, rate);
  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  const screen = page.getByRole("dialog", { name: "Habits" });
  const first = screen.getByRole("button", { name: /: current streak/ }).first();
  await first.click();
  const said = page.getByRole("dialog").last().locator("dl dd").last();
  await said.filter({ hasText: new RegExp(`^${schedule}$`) }).waitFor({ timeout: 20_000 });
  await page.getByRole("dialog").last().getByRole("button", { name: "Close" }).click();
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
  const opened = [];
  for (let i = 0; i <= samples; i++) {
    opened.push(await timeTap(page, first, pageCells));
    await page.getByRole("dialog").last().getByRole("button", { name: "Close" }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1);
  }
  return summarize(opened.slice(1));
}

/**
 * With the Habits screen and the first habit's page open, ticks today in the page's Edit day:
 * from the tick box's `pointerdown` until the page's today cell shows its new status, painted.
 */
async function measurePageTicks(page, rate) {
  await throttle(page, rate);
  const screen = page.getByRole("dialog", { name: "Habits" });
  await screen
    .getByRole("button", { name: /: current streak/ })
    .first()
    .click();
  // By their elements: a dialog under another one is hidden from the roles.
  const todayCell = page.locator(".MuiDialog-root").nth(1).locator('[data-testid="heatmap-day"]').last();
  await todayCell.click();
  const edit = page.getByRole("dialog", { name: /^Edit Habits on / });
  const box = edit.getByRole("checkbox");
  await box.waitFor();
  const ticks = [];
  for (let i = 0; i <= samples; i++) {
    const before = await todayCell.getAttribute("aria-label");
    const check = { kind: "todayCell", before };
    ticks.push(await timeTap(page, box, check));
    // Let the write of this tap end before the next.
    await page.waitForTimeout(150 * rate);
  }
  await edit.getByRole("button", { name: "Done" }).click();
  await edit.waitFor({ state: "hidden" });
  return summarize(ticks.slice(1));
}

const weekdays = "Mon, Tue, Wed, Thu, Fri";
const skippedDays = 500;

/**
 * In the page: gives every habit a Monday-to-Friday schedule from ten years back and 500 skipped
 * days (every seventh day back from yesterday), stored in the app's extras database as the app
 * stores them, beside whatever it holds already.
 */
async function storeSchedulesAndSkips({ habits, skipped }) {
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open("quillet-extras");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const now = new Date();
  const first = { year: now.getFullYear() - 10, month: now.getMonth() + 1, day: 1 };
  const days = Array.from({ length: skipped }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1 - 7 * i);
    return BigInt(day.getTime()) * 1000n;
  }).sort((a, b) => (a < b ? -1 : 1));
  const tx = db.transaction("habits", "readwrite", { durability: "strict" });
  const store = tx.objectStore("habits");
  for (let id = 1; id <= habits; id++) {
    const held = await new Promise((resolve) => {
      const reading = store.get(id);
      reading.onsuccess = () => resolve(reading.result);
    });
    store.put(
      {
        ...(held ?? { v: 1 }),
        schedules: [{ first, schedule: { kind: "weekdays", weekdays: [1, 2, 3, 4, 5] } }],
        skipped: days,
      },
      id,
    );
  }
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}

const rateName = (rate) => (rate === 1 ? sizeName(size) : `${sizeName(size)}, ${rate}× CPU`);

export async function habitsFigures(newContext) {
  const { rows, bare } = await bareTapFigures(newContext);
  const opened = await openSeededApp(newContext, size);
  if (!opened.page) {
    rows.push(missingRow("habits screen", sizeName(size), `not measured: ${opened.reason}`));
    return rows;
  }
  const { context, page } = opened;
  for (const rate of cpuRates) {
    const screen = await measureScreen(page, rate);
    rows.push(
      overBare(
        row(
          "open habits screen",
          rateName(rate),
          screen.again,
          "ms",
          "",
          undefined,
          `from pointerdown on "Habits" until its ${size.habits} rows are painted${rate === cpuRates[0] ? `; the first opening, which loads its code, ${screen.first.toFixed(0)} ms` : ""}`,
        ),
        bare[rate],
      ),
    );
  }
  const plainOpening = {};
  for (const rate of cpuRates) {
    const opening = await measurePage(page, rate);
    plainOpening[rate] = opening.median;
    rows.push(
      overBare(
        row(
          "open habit page",
          rateName(rate),
          opening,
          "ms",
          "",
          undefined,
          "from pointerdown on a row until the page's figures and its 10 years of days are painted",
        ),
        bare[rate],
      ),
    );
    const ticks = await measurePageTicks(page, rate);
    const own = ticks.median - bare[rate];
    rows.push(
      overBare(
        row(
          "tick, page open",
          rateName(rate),
          ticks,
          "ms",
          rate === 1 ? `≤ ${frameMs} ms over bare` : "",
          rate === 1 ? verdict(own <= frameMs) : undefined,
          "from pointerdown on the page's Edit day tick box until its today cell shows the new status; the Habits screen open beneath",
        ),
        bare[rate],
      ),
    );
    await page.getByRole("dialog").last().getByRole("button", { name: "Close" }).click();
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
  }
  // The same page again once every habit has a schedule and skipped days, in the same profile.
  await throttle(page, 1);
  await page.evaluate(storeSchedulesAndSkips, { habits: size.habits, skipped: skippedDays });
  await page.reload();
  await page.locator('[data-testid="habit-tile"]').first().waitFor();
  for (const rate of cpuRates) {
    const opening = await measurePage(page, rate, weekdays);
    const ratio = opening.median / plainOpening[rate];
    rows.push(
      overBare(
        row(
          "open habit page, scheduled",
          rateName(rate),
          opening,
          "ms",
          "≤ 1.2× unscheduled",
          verdict(ratio <= 1.2),
          `every habit due Monday to Friday with ${skippedDays} skipped days: ${ratio.toFixed(2)}× the page without them above`,
        ),
        bare[rate],
      ),
    );
    await page.getByRole("dialog", { name: "Habits" }).getByRole("button", { name: "Close" }).click();
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
  }
  await context.close();
  return rows;
}
