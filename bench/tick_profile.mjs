// Where a tick's time goes: Chromium's trace of the main thread from each tap's `pointerdown` until
// the frame that shows the tile's new state, at 4× CPU, summed by kind of work (script, style,
// layout, paint) over the app at 100 habits × 10 years and over the bare page's tap.
//   node bench/tick_profile.mjs [--no-build] [--habits 100 --years 10] [--rate 4]
import { chromium, devices } from "@playwright/test";
import { findChromium, installHint } from "../scripts/find_chromium.mjs";
import { armTick, bareTap, openSeededApp, paintProbe, throttle } from "./app_figures.mjs";
import { buildSite, serveSite } from "./site.mjs";
import { median } from "./stats.mjs";

const args = process.argv.slice(2);
/**
 * The number after `--name`, or `fallback` when the flag is absent: `--rate 2` gives 2. A flag
 * with nothing after it gives NaN.
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const size = { habits: option("habits", 100), years: option("years", 10) };
const rate = option("rate", 4);
const taps = 10;

// Trace events by the kind of work they stand for, by name; the rest counts as "other".
const kinds = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|V8\.GCScavenger|V8\.GCCompactor)/, "GC"],
  [
    /^(FunctionCall|EvaluateScript|V8\.|v8\.|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|HandlePostMessage|FireIdleCallback|ProfileCall)/,
    "script",
  ],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)/,
    "style",
  ],
  [/^(Layout|HitTest|IntersectionObserverController)/, "layout"],
  [
    /^(PrePaint|Paint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|PaintImage|Commit|ScrollLayer|Animation)/,
    "paint",
  ],
];
/**
 * The first pattern that matches wins, so GC has to stay ahead of script: `V8.GCScavenger` also
 * fits script's `V8\.`.
 */
const kindOf = (name) => kinds.find(([pattern]) => pattern.test(name))?.[1] ?? "other";

/** Self time by kind of the main thread's events within [start, end] (µs of the trace clock). */
function selfTimes(events, start, end) {
  // Events are clipped to the window: in one from 1000 to 5000, an event from 500 to 2000 counts
  // for 1000 µs, and one wholly outside drops out. At equal starts the longer span sorts first, so
  // a parent comes before its children.
  const spans = events
    .map((event) => ({
      name: event.name,
      start: Math.max(event.ts, start),
      end: Math.min(event.ts + event.dur, end),
    }))
    .filter((span) => span.end > span.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  // Needs a key for every kind that `kindOf` can return; a missing one would turn its sum into
  // NaN.
  const totals = { script: 0, GC: 0, style: 0, layout: 0, paint: 0, other: 0, idle: 0 };
  const stack = [];
  let busy = 0;
  // Takes the direct children's time off a span and turns µs into ms. A script span of 10000 µs
  // with 3000 µs of style inside adds 7 ms to script and 3 ms to style.
  const close = (span) => {
    totals[kindOf(span.name)] += (span.end - span.start - span.children) / 1000;
  };
  for (const span of spans) {
    // Spans that ended by this start are done; what is left on top of the stack encloses the new
    // span.
    while (stack.length > 0 && stack.at(-1).end <= span.start) close(stack.pop());
    span.children = 0;
    const parent = stack.at(-1);
    // A child that outlasts its parent is charged to it only up to the parent's end. Only spans
    // without a parent add to `busy`, so nested time is not counted twice.
    if (parent) parent.children += Math.min(span.end, parent.end) - span.start;
    else busy += span.end - span.start;
    stack.push(span);
  }
  while (stack.length > 0) close(stack.pop());
  totals.idle = (end - start - busy) / 1000;
  return totals;
}

/** The main thread's complete events and the tick marks of the page's renderer. */
function tickWindows(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const marks = events.filter((event) => event.name === "tick-down" || event.name === "tick-painted");
  // The marks tell which process is the page's renderer, as the trace covers the whole browser.
  const pid = marks[0]?.pid;
  const main = events.find(
    (event) => event.pid === pid && event.name === "thread_name" && event.args?.name === "CrRendererMain",
  )?.tid;
  const complete = events.filter(
    (event) => event.pid === pid && event.tid === main && event.ph === "X" && event.dur > 0,
  );
  const windows = [];
  let down;
  // Each `tick-painted` closes the latest `tick-down`. Downs at 100 and 200 with a paint at 900
  // give one window, 200 to 900; a paint with no down before it is skipped.
  for (const mark of marks.sort((a, b) => a.ts - b.ts)) {
    if (mark.name === "tick-down") down = mark.ts;
    else if (down !== undefined) {
      windows.push({ start: down, end: mark.ts });
      down = undefined;
    }
  }
  return windows.map(({ start, end }) => ({
    total: (end - start) / 1000,
    ...selfTimes(complete, start, end),
  }));
}

async function profileTaps(browser, page, selectors) {
  // The flag lives on the page's window, so a navigation after this would lose it.
  await page.evaluate(() => {
    window.__markTicks = true;
  });
  await throttle(page, rate);
  const checkbox = page.locator(selectors.tileSelector).first().getByRole("checkbox");
  // Warm-up taps, as the bench's own first sample, which it leaves out.
  for (let i = 0; i < 2; i++) {
    await page.evaluate(armTick, { index: 0, ...selectors, timeoutMs: 10_000 });
    await checkbox.tap();
    await page.evaluate(() => window.__tick);
    // The pause grows with the slowdown, 600 ms at rate 4, to keep one tap's trailing work out of
    // the next.
    await page.waitForTimeout(150 * rate);
  }
  // Tracing starts after the warm-up, so those taps leave no windows.
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing", "v8"],
  });
  for (let i = 0; i < taps; i++) {
    await page.evaluate(armTick, { index: 0, ...selectors, timeoutMs: 10_000 });
    await checkbox.tap();
    await page.evaluate(() => window.__tick);
    await page.waitForTimeout(150 * rate);
  }
  return tickWindows(await browser.stopTracing());
}

function summary(label, windows) {
  const keys = ["total", "script", "GC", "style", "layout", "paint", "other", "idle"];
  // Each kind's median is taken on its own, so the parts need not add up to the total.
  const parts = keys.map((key) => `${key} ${median(windows.map((w) => w[key])).toFixed(1)}`);
  return `${label} (median of ${windows.length} taps, ms): ${parts.join(", ")}`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(installHint);
  process.exit(1);
}
if (!args.includes("--no-build")) await buildSite();
const { server, origin } = await serveSite();
const browser = await chromium.launch({ executablePath });
try {
  // `defaultBrowserType` is for the test runner and not an option of a browser context.
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  const newContext = () => browser.newContext({ ...phone, baseURL: origin });
  const bareContext = await newContext();
  // Has to be added before `goto`, as init scripts run only in documents loaded afterwards.
  await bareContext.addInitScript(paintProbe);
  const barePage = await bareContext.newPage();
  await barePage.goto(bareTap.path);
  const bare = await profileTaps(browser, barePage, {
    tileSelector: bareTap.selector,
    dayCellSelector: null,
  });
  await bareContext.close();
  const opened = await openSeededApp(newContext, size);
  if (!opened.page) throw new Error(opened.reason);
  const app = await profileTaps(browser, opened.page, {
    tileSelector: '[data-testid="habit-tile"]',
    dayCellSelector: '[data-testid="heatmap"] [data-testid="heatmap-day"]',
  });
  await opened.context.close();
  console.log(summary(`bare page, ${rate}× CPU`, bare));
  console.log(summary(`${size.habits} × ${size.years} y, ${rate}× CPU`, app));
} finally {
  await browser.close();
  await server.close();
}
