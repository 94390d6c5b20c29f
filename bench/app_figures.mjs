// The figures of the whole app, on a store seeded through the app's own code: a tick until it is
// painted, the start until the habit list and the heat map are painted, and the heap after start.
// The in-page functions are handed to the page whole, so each one stands alone.
import { seedStore, sizeName, sizes, verdict } from "./page_figures.mjs";
import { summarize } from "./stats.mjs";
import { missingRow, row } from "./table.mjs";

const tickSamples = 10;
const startSamples = 5;
const tileSelector = '[data-testid="habit-tile"]';
const dayCellSelector = '[data-testid="heatmap"] [data-testid="heatmap-day"]';
const tickTargets = { "10 × 1 y": 16, "100 × 10 y": 100 };
const startTargets = { "10 × 1 y": 300, "100 × 10 y": 1000 };

/**
 * In the page: resolves `done` once the frame that shows the DOM as it is now has been rendered,
 * with the times of that point and of the frame after it (the double-requestAnimationFrame mark).
 * Rendering follows the frame's animation callbacks in the same task, so a message posted from one
 * of them arrives just after it.
 */
const paintProbe = `
  window.__afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const painted = performance.now();
      requestAnimationFrame(() => done(painted, performance.now()));
    };
    channel.port2.postMessage(undefined);
  });
`;

/** In the page, at document start: marks the time when all tiles and the heat map are painted. */
function markShown({ habits, tileSelector, dayCellSelector }) {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll(tileSelector).length !== habits) return;
    if (!document.querySelector(dayCellSelector)) return;
    observer.disconnect();
    window.__afterPaint((painted) => {
      window.__shownAt = painted;
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** In the page: arms the measurement of one tap on tile `index`; `window.__tick` resolves with it. */
function armTick({ index, tileSelector, dayCellSelector, timeoutMs }) {
  const pad = (n) => String(n).padStart(2, "0");
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const state = () => ({
    completed: document.querySelectorAll(tileSelector)[index]?.getAttribute("data-completed") ?? null,
    count:
      document.querySelector(`${dayCellSelector}[data-date="${today}"]`)?.getAttribute("data-count") ?? null,
  });
  const before = state();
  window.__tick = new Promise((resolve, reject) => {
    let tappedAt;
    addEventListener(
      "pointerup",
      () => {
        tappedAt = performance.now();
      },
      { capture: true, once: true },
    );
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(
        new Error(
          `No change on screen within ${timeoutMs} ms of the tap (before: ${JSON.stringify(before)})`,
        ),
      );
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      const after = state();
      if (tappedAt === undefined || after.completed === before.completed || after.count === before.count)
        return;
      observer.disconnect();
      clearTimeout(timer);
      window.__afterPaint((painted, nextFrame) =>
        resolve({ ms: painted - tappedAt, doubleFrameMs: nextFrame - tappedAt, before, after }),
      );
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

/** Opens the app in a new page and waits until it is shown; the page's time of that, or undefined. */
async function startApp(context) {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[app] ${error.message}`));
  await page.goto("/");
  try {
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 15_000 });
  } catch {
    return { page, shownAt: undefined };
  }
  return { page, shownAt: await page.evaluate(() => window.__shownAt) };
}

/** Seeds a fresh profile, then starts the app on it; a reason instead when it shows no habit list. */
async function openSeededApp(newContext, size) {
  const context = await newContext();
  const { page: seedPage } = await seedStore(context, size);
  await seedPage.close();
  await context.addInitScript(paintProbe);
  await context.addInitScript(markShown, { habits: size.habits, tileSelector, dayCellSelector });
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
async function measureStarts(context) {
  const starts = [];
  const heaps = [];
  for (let i = 0; i <= startSamples; i++) {
    const { page, shownAt } = await startApp(context);
    if (shownAt === undefined) throw new Error("The app did not show its habit list and heat map again");
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    await page.close();
    // The first of them warms the caches of a new page.
    if (i === 0) continue;
    starts.push(shownAt);
    heaps.push(usedSize / 2 ** 20);
  }
  return { starts: summarize(starts), heap: summarize(heaps) };
}

async function measureTicks(page) {
  const ticks = [];
  const doubleFrame = [];
  const checkbox = page.locator(tileSelector).first().getByRole("checkbox");
  for (let i = 0; i <= tickSamples; i++) {
    await page.evaluate(armTick, { index: 0, tileSelector, dayCellSelector, timeoutMs: 5_000 });
    await checkbox.tap();
    const { ms, doubleFrameMs } = await page.evaluate(() => window.__tick);
    // Let the write and the reload of this tick end before the next.
    await page.waitForTimeout(150);
    if (i === 0) continue;
    ticks.push(ms);
    doubleFrame.push(doubleFrameMs);
  }
  return { ticks: summarize(ticks), doubleFrame: summarize(doubleFrame) };
}

export async function appFigures(newContext) {
  const tickRows = [];
  const startRows = [];
  let memoryRow;
  for (const size of sizes) {
    const name = sizeName(size);
    const opened = await openSeededApp(newContext, size);
    if (!opened.page) {
      tickRows.push(missingRow("tick to paint", name, `not measured: ${opened.reason}`));
      startRows.push(missingRow("cold start", name, `not measured: ${opened.reason}`));
      continue;
    }
    const { context, page } = opened;
    const { ticks, doubleFrame } = await measureTicks(page);
    await page.close();
    const tickTarget = tickTargets[name];
    tickRows.push(
      row(
        "tick to paint",
        name,
        ticks,
        "ms",
        tickTarget ? `≤ ${tickTarget} ms` : "",
        tickTarget ? verdict(ticks.median <= tickTarget) : undefined,
        `double-rAF mark ${doubleFrame.median.toFixed(1)} ms`,
      ),
    );
    const { starts, heap } = await measureStarts(context);
    const startTarget = startTargets[name];
    startRows.push(
      row(
        "cold start",
        name,
        starts,
        "ms",
        startTarget ? `≤ ${startTarget} ms` : "",
        startTarget ? verdict(starts.median <= startTarget) : undefined,
      ),
    );
    if (size === sizes.at(-1))
      memoryRow = row("memory", name, heap, "MB", "reported", undefined, "JS heap after start, after GC");
    await context.close();
  }
  return [
    ...tickRows,
    ...startRows,
    ...(memoryRow
      ? [memoryRow]
      : [missingRow("memory", sizeName(sizes.at(-1)), "not measured: no app start")]),
  ];
}
