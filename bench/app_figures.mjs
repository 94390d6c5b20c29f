// The figures of the whole app, on a store seeded through the app's own code: a tick until it is
// painted, the start until the habit list and the heat map are painted, and the heap after start.
// The in-page functions are handed to the page whole, so each one stands alone.
import { seedStore, sizeName, sizes, verdict } from "./page_figures.mjs";
import { summarize } from "./stats.mjs";
import { missingRow, overBare, row } from "./table.mjs";

const tickSamples = 10;
const startSamples = 5;
const tileSelector = '[data-testid="habit-tile"]';
const dayCellSelector = '[data-testid="heatmap"] [data-testid="heatmap-day"]';
/** The bare pages: what a tap and a start cost the harness itself, timed as the app's. */
export const bareTap = { path: "/bench/bare_tap.html", selector: '[data-testid="bare-tap"]' };
const barePaint = { path: "/bench/bare_paint.html", selector: '[data-testid="bare-paint"]' };
/** The app's sizes, and a list far longer than a screen. */
const appSizes = [...sizes, { habits: 1000, years: 1 }];
/** CPU slowdowns: this machine, and about a mid-range phone. */
const cpuRates = [1, 4];
/** A phone's screen holds about ten tiles below the heat map: the start counts as shown with them. */
const tilesOnScreen = 10;
// One frame over the bare page's tap, at either CPU rate.
const tickTargets = { 1: 16.7, 4: 16.7 };
const startTargets = { "10 × 1 y": 250, "100 × 10 y": 1000 };
const firstTileTarget = { "1000 × 1 y": 500 };

/**
 * In the page: resolves `done` once the frame that shows the DOM as it is now has been rendered,
 * with the times of that point and of the frame after it (the double-requestAnimationFrame mark).
 * Rendering follows the frame's animation callbacks in the same task, so a message posted from one
 * of them arrives just after it.
 */
export const paintProbe = `
  window.__afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const painted = performance.now();
      requestAnimationFrame(() => done(painted, performance.now()));
    };
    channel.port2.postMessage(undefined);
  });
`;

/**
 * In the page, at document start: marks the times when the first tile is painted, and when the
 * heat map and the tiles of a screen (all of them, for a short list) are painted.
 */
function markShown({ shownTiles, tileSelector, dayCellSelector }) {
  const observer = new MutationObserver(() => {
    const tiles = document.querySelectorAll(tileSelector).length;
    if (tiles > 0 && window.__firstTileMarked === undefined) {
      window.__firstTileMarked = true;
      window.__afterPaint((painted) => {
        window.__firstTileAt = painted;
      });
    }
    if (tiles < shownTiles || !document.querySelector(dayCellSelector)) return;
    observer.disconnect();
    window.__afterPaint((painted) => {
      window.__shownAt = painted;
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

/**
 * In the page: arms the measurement of one tap on tile `index`; `window.__tick` resolves with the
 * times from the `pointerdown` event's timestamp (so the input delay counts) until the frames that
 * show the tile's new state and today's cell's new count have been rendered. With no
 * `dayCellSelector` (a page without a heat map) only the tile is awaited, and `cellMs` is NaN.
 */
export function armTick({ index, tileSelector, dayCellSelector, timeoutMs }) {
  const pad = (n) => String(n).padStart(2, "0");
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const state = () => ({
    completed: document.querySelectorAll(tileSelector)[index]?.getAttribute("data-completed") ?? null,
    count:
      (dayCellSelector &&
        document.querySelector(`${dayCellSelector}[data-date="${today}"]`)?.getAttribute("data-count")) ??
      null,
  });
  const before = state();
  window.__tick = new Promise((resolve, reject) => {
    let downAt;
    let tilePainted;
    let cellSeen = !dayCellSelector;
    let cellPainted = cellSeen ? Number.NaN : undefined;
    addEventListener(
      "pointerdown",
      (event) => {
        downAt = event.timeStamp;
        if (window.__markTicks) performance.mark("tick-down", { startTime: downAt });
      },
      { capture: true, once: true },
    );
    const finish = () => {
      if (tilePainted === undefined || cellPainted === undefined) return;
      clearTimeout(timer);
      requestAnimationFrame(() =>
        resolve({
          tileMs: tilePainted - downAt,
          cellMs: cellPainted - downAt,
          doubleFrameMs: performance.now() - downAt,
        }),
      );
    };
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(
        new Error(
          `No change on screen within ${timeoutMs} ms of the tap (before: ${JSON.stringify(before)})`,
        ),
      );
    }, timeoutMs);
    let tileSeen = false;
    const observer = new MutationObserver(() => {
      if (downAt === undefined) return;
      const after = state();
      if (!tileSeen && after.completed !== before.completed) {
        tileSeen = true;
        window.__afterPaint((painted) => {
          tilePainted = painted;
          if (window.__markTicks) performance.mark("tick-painted", { startTime: painted });
          finish();
        });
      }
      if (!cellSeen && after.count !== before.count) {
        cellSeen = true;
        window.__afterPaint((painted) => {
          cellPainted = painted;
          finish();
        });
      }
      if (tileSeen && cellSeen) observer.disconnect();
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-completed", "data-count"],
    });
  });
  return before;
}

/**
 * In the page: arms the measurement of one tap in the dialog that mends day `date`;
 * `window.__edit` resolves with the time from the `pointerdown` event's timestamp until the frame
 * that shows that day's cell with its new count has been rendered.
 */
function armEdit({ date, dayCellSelector, timeoutMs }) {
  const count = () =>
    document.querySelector(`${dayCellSelector}[data-date="${date}"]`)?.getAttribute("data-count") ?? null;
  const before = count();
  window.__edit = new Promise((resolve, reject) => {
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
      reject(new Error(`The cell of ${date} kept its count ${before} for ${timeoutMs} ms after the tap`));
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      if (downAt === undefined || count() === before) return;
      observer.disconnect();
      clearTimeout(timer);
      window.__afterPaint((painted) => resolve({ cellMs: painted - downAt }));
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-count"],
    });
  });
  return before;
}

/** Slows the page's CPU `rate` times (1 for none), as Chromium's DevTools do. */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/**
 * Opens the app in a new page at the CPU rate given and waits until it is shown: the page's times
 * of its first paint, first tile and shown state (undefined when it never showed), and its page.
 */
async function startApp(context, rate = 1, path = "/") {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[${path}] ${error.message}`));
  const cdp = await throttle(page, rate);
  await page.goto(path);
  try {
    // A page this small can be shown before its first paint's entry is recorded: wait for both.
    await page.waitForFunction(
      () =>
        window.__shownAt !== undefined && performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 30_000 },
    );
  } catch {
    return { page, cdp, shownAt: undefined };
  }
  const marks = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    firstTileAt: window.__firstTileAt,
    firstPaintAt: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
  }));
  return { page, cdp, ...marks };
}

/** Seeds a fresh profile, then starts the app on it; a reason instead when it shows no habit list. */
export async function openSeededApp(newContext, size) {
  const context = await newContext();
  const { page: seedPage } = await seedStore(context, size);
  await seedPage.close();
  await context.addInitScript(paintProbe);
  await context.addInitScript(markShown, {
    shownTiles: Math.min(size.habits, tilesOnScreen),
    tileSelector,
    dayCellSelector,
  });
  const { page, shownAt } = await startApp(context);
  if (shownAt === undefined) {
    const tiles = await page.locator(tileSelector).count();
    const days = await page.locator(dayCellSelector).count();
    await context.close();
    return { reason: `the app showed ${tiles} of ${size.habits} habit tiles and ${days} heat-map days` };
  }
  // The first start installs the service worker; let it finish its precache before timing anything.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  return { context, page };
}

/**
 * Starts the app again and again in the same profile, each time in a new page, as when it is
 * opened on another day: navigation start until painted, and the JS heap after a collection.
 */
async function measureStarts(context, rate, path = "/") {
  const starts = [];
  const firstTiles = [];
  const firstPaints = [];
  const heaps = [];
  for (let i = 0; i <= startSamples; i++) {
    const { page, cdp, shownAt, firstTileAt, firstPaintAt } = await startApp(context, rate, path);
    if (shownAt === undefined) throw new Error(`${path} did not show its habit list and heat map again`);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    await page.close();
    // The first of them warms the caches of a new page.
    if (i === 0) continue;
    starts.push(shownAt);
    firstTiles.push(firstTileAt);
    firstPaints.push(firstPaintAt ?? Number.NaN);
    heaps.push(usedSize / 2 ** 20);
  }
  return {
    starts: summarize(starts),
    firstTiles: summarize(firstTiles),
    firstPaints: summarize(firstPaints),
    heap: summarize(heaps),
  };
}

export async function measureTicks(page, rate, selectors = { tileSelector, dayCellSelector }) {
  const tiles = [];
  const cells = [];
  const doubleFrame = [];
  await throttle(page, rate);
  const checkbox = page.locator(selectors.tileSelector).first().getByRole("checkbox");
  for (let i = 0; i <= tickSamples; i++) {
    await page.evaluate(armTick, { index: 0, ...selectors, timeoutMs: 10_000 });
    await checkbox.tap();
    const { tileMs, cellMs, doubleFrameMs } = await page.evaluate(() => window.__tick);
    // Let the write and the reload of this tick end before the next.
    await page.waitForTimeout(150 * rate);
    if (i === 0) continue;
    tiles.push(tileMs);
    cells.push(cellMs);
    doubleFrame.push(doubleFrameMs);
  }
  return { tiles: summarize(tiles), cells: summarize(cells), doubleFrame: summarize(doubleFrame) };
}

const rateName = (size, rate) => (rate === 1 ? sizeName(size) : `${sizeName(size)}, ${rate}× CPU`);

function target(value, limit) {
  return limit === undefined ? ["", undefined] : [`≤ ${limit} ms`, verdict(value <= limit)];
}

/**
 * The bare pages at each CPU rate, in fresh profiles of their own: a tap on the plain tick box, and
 * starts of the one-element page, again and again in one profile, as the app's are.
 */
async function bareFigures(newContext) {
  const tapContext = await newContext();
  await tapContext.addInitScript(paintProbe);
  const startContext = await newContext();
  await startContext.addInitScript(paintProbe);
  await startContext.addInitScript(markShown, {
    shownTiles: 1,
    tileSelector: barePaint.selector,
    dayCellSelector: barePaint.selector,
  });
  const figures = {};
  for (const rate of cpuRates) {
    const page = await tapContext.newPage();
    await page.goto(bareTap.path);
    const { tiles } = await measureTicks(page, rate, {
      tileSelector: bareTap.selector,
      dayCellSelector: null,
    });
    await page.close();
    const { starts, firstPaints } = await measureStarts(startContext, rate, barePaint.path);
    figures[rate] = { tick: tiles, start: starts, firstPaint: firstPaints };
  }
  await tapContext.close();
  await startContext.close();
  return figures;
}

function bareRows(bare) {
  return cpuRates.flatMap((rate) => {
    const size = rate === 1 ? "bare page" : `bare page, ${rate}× CPU`;
    const { tick, start, firstPaint } = bare[rate];
    return [
      row("tap → tile", size, tick, "ms", "", undefined, "a plain tick box that changes its label"),
      row(
        "cold start",
        size,
        start,
        "ms",
        "",
        undefined,
        `one element, no script; first paint ${firstPaint.median.toFixed(0)} ms`,
      ),
    ];
  });
}

/** The size at which mending a day is timed: the largest of the usual sizes. */
const editSize = sizes.at(-1);

/**
 * Taps on the first tick box of the dialog that mends yesterday, each one ticking or unticking
 * that habit on that day: the times until yesterday's cell shows its new count.
 */
async function measureEdits(page, rate) {
  const cells = [];
  await throttle(page, rate);
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const pad = (n) => String(n).padStart(2, "0");
  const date = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`;
  await page.locator(`${dayCellSelector}[data-date="${date}"]`).click();
  await page
    .getByRole("dialog", { name: /^Habits Completed on / })
    .getByRole("button", { name: "Edit day" })
    .click();
  const dialog = page.getByRole("dialog", { name: /^Edit Habits on / });
  const box = dialog.getByRole("checkbox").first();
  await box.waitFor();
  for (let i = 0; i <= tickSamples; i++) {
    await page.evaluate(armEdit, { date, dayCellSelector, timeoutMs: 10_000 });
    await box.tap();
    const { cellMs } = await page.evaluate(() => window.__edit);
    // Let the write of this tap end before the next.
    await page.waitForTimeout(150 * rate);
    if (i > 0) cells.push(cellMs);
  }
  await dialog.getByRole("button", { name: "Done" }).click();
  await dialog.waitFor({ state: "hidden" });
  return summarize(cells);
}

/**
 * The bare page's tap at each CPU rate, the floor that the app's taps are set beside in the same
 * run: its rows, and its median tick by rate.
 */
export async function bareTapFigures(newContext) {
  const rows = [];
  const bare = {};
  const tapContext = await newContext();
  await tapContext.addInitScript(paintProbe);
  for (const rate of cpuRates) {
    const page = await tapContext.newPage();
    await page.goto(bareTap.path);
    const { tiles } = await measureTicks(page, rate, {
      tileSelector: bareTap.selector,
      dayCellSelector: null,
    });
    await page.close();
    bare[rate] = tiles.median;
    const size = rate === 1 ? "bare page" : `bare page, ${rate}× CPU`;
    rows.push(row("tap → tile", size, tiles, "ms", "", undefined, "a plain tick box that changes its label"));
  }
  await tapContext.close();
  return { rows, bare };
}

/**
 * Mending a day at the largest size, beside the bare page's tap in the same run: from the
 * `pointerdown` on the edit dialog's tick box until the day's cell shows its new count.
 */
export async function editDayFigures(newContext) {
  const { rows, bare } = await bareTapFigures(newContext);
  const opened = await openSeededApp(newContext, editSize);
  if (!opened.page) {
    for (const rate of cpuRates)
      rows.push(missingRow("edit day → cell", rateName(editSize, rate), `not measured: ${opened.reason}`));
    return rows;
  }
  for (const rate of cpuRates) {
    const cells = await measureEdits(opened.page, rate);
    rows.push(
      overBare(
        row(
          "edit day → cell",
          rateName(editSize, rate),
          cells,
          "ms",
          // One frame over the bare page's tap, at either CPU rate.
          ...target(cells.median - bare[rate], 16.7),
          "from pointerdown on the edit dialog's tick box for yesterday until its cell shows the new count",
        ),
        bare[rate],
      ),
    );
  }
  await opened.context.close();
  return rows;
}

export async function appFigures(newContext) {
  const rows = { bare: [], tick: [], start: [], firstTile: [] };
  let memoryRow;
  let bare;
  try {
    bare = await bareFigures(newContext);
    rows.bare.push(...bareRows(bare));
  } catch (error) {
    // Without the bare figures the app's rows stand alone, their targets on the whole figure.
    console.error(error);
    rows.bare.push(
      missingRow("bare page", "", `not measured: ${String(error?.message ?? error).split("\n")[0]}`),
    );
  }
  const bareMedian = (rate, figure) => bare?.[rate][figure].median;
  const own = (value, rate, figure) => value - (bareMedian(rate, figure) ?? 0);
  const miss = (size, rate, reason) => {
    rows.tick.push(missingRow("tap → tile", rateName(size, rate), `not measured: ${reason}`));
    rows.start.push(missingRow("cold start", rateName(size, rate), `not measured: ${reason}`));
  };
  for (const size of appSizes) {
    const name = sizeName(size);
    const opened = await openSeededApp(newContext, size);
    if (!opened.page) {
      for (const rate of cpuRates) miss(size, rate, opened.reason);
      continue;
    }
    const { context, page } = opened;
    for (const rate of cpuRates) {
      const { tiles, cells, doubleFrame } = await measureTicks(page, rate);
      rows.tick.push(
        overBare(
          row(
            "tap → tile",
            rateName(size, rate),
            tiles,
            "ms",
            ...target(own(tiles.median, rate, "tick"), tickTargets[rate]),
            `from pointerdown; today's cell ${cells.median.toFixed(1)} ms; double-rAF mark ${doubleFrame.median.toFixed(1)} ms`,
          ),
          bareMedian(rate, "tick"),
        ),
      );
    }
    await page.close();
    for (const rate of cpuRates) {
      const { starts, firstTiles, firstPaints, heap } = await measureStarts(context, rate);
      const bareFirstPaint = bareMedian(rate, "firstPaint");
      const firstPaintOverBare =
        bareFirstPaint === undefined
          ? ""
          : ` (${(firstPaints.median - bareFirstPaint).toFixed(0)} over bare)`;
      rows.start.push(
        overBare(
          row(
            "cold start",
            rateName(size, rate),
            starts,
            "ms",
            ...target(own(starts.median, rate, "start"), rate === 1 ? startTargets[name] : undefined),
            `first paint ${firstPaints.median.toFixed(0)} ms${firstPaintOverBare}, first tile ${firstTiles.median.toFixed(0)} ms`,
          ),
          bareMedian(rate, "start"),
        ),
      );
      if (size.habits >= 1000)
        rows.firstTile.push(
          overBare(
            row(
              "first tile",
              rateName(size, rate),
              firstTiles,
              "ms",
              ...target(
                own(firstTiles.median, rate, "start"),
                rate === 1 ? firstTileTarget[name] : undefined,
              ),
              "navigation start until the first tile is painted",
            ),
            bareMedian(rate, "start"),
          ),
        );
      if (size === sizes.at(-1) && rate === 1)
        memoryRow = row("memory", name, heap, "MB", "reported", undefined, "JS heap after start, after GC");
    }
    await context.close();
  }
  return [
    ...rows.bare,
    ...rows.tick,
    ...rows.start,
    ...rows.firstTile,
    ...(memoryRow
      ? [memoryRow]
      : [missingRow("memory", sizeName(sizes.at(-1)), "not measured: no app start")]),
  ];
}
