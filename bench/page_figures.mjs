// The figures of finished code, each on a bench page: the record codec, the heat-map dataset, the
// calendar view alone, and readHabits() from the real store.
import { summarize } from "./stats.mjs";
import { row } from "./table.mjs";

/**
 * Rows come out in this order, and readHabitsFigures opens a new context and seeds a store for
 * each entry.
 */
export const sizes = [
  { habits: 10, years: 1 },
  { habits: 100, years: 1 },
  { habits: 10, years: 5 },
  { habits: 100, years: 5 },
  { habits: 10, years: 10 },
  { habits: 100, years: 10 },
];
export const sizeName = ({ habits, years }) => `${habits} × ${years} y`;

/**
 * Passed to the codec and dataset runs as it is; readHabitsFigures asks for 4 more, 11 in all.
 */
const samples = 7;
/**
 * Rounds that count. The loop in heatMapFigures runs from 0 through 8 and drops round 0, which
 * leaves 8 mounts and 16 updates per range.
 */
const mountSamples = 8;
const seed = 42;

/**
 * Opens a bench page and returns it once its script has set the global named by `api`; calling
 * that global any sooner would fail. The error listener is attached before the navigation so that
 * errors thrown during loading are printed too. If the global never appears, the wait rejects at
 * its timeout.
 */
async function openPage(context, path, api) {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[${path}] ${error.message}`));
  await page.goto(path);
  await page.waitForFunction((name) => window[name] !== undefined, api);
  return page;
}

export async function codecFigures(newContext) {
  const context = await newContext();
  const page = await openPage(context, "/bench/data.html", "__data");
  const result = await page.evaluate((n) => window.__data.codec(n), samples);
  await context.close();
  const rows = [];
  for (const [kind, label] of [
    ["habit", "habit, 365 entries"],
    ["settings", "settings record"],
  ]) {
    // Each sample holds one rate per operation. These are records per second, so more is better
    // and the verdict below uses ≥, where the timed figures use ≤.
    const pick = (op) => summarize(result[kind].map((sample) => sample[op]));
    const clone = pick("clone");
    const decode = pick("decode");
    rows.push(
      row(
        "codec decode",
        label,
        decode,
        "rec/s",
        `≥ structuredClone`,
        verdict(decode.median >= clone.median),
      ),
    );
    rows.push(row("codec encode", label, pick("encode"), "rec/s"));
    rows.push(row("structuredClone", label, clone, "rec/s", "", undefined, "same data as plain objects"));
  }
  return rows;
}

export async function datasetFigure(newContext) {
  const context = await newContext();
  const page = await openPage(context, "/bench/data.html", "__data");
  const { entries, nsPerEntry } = await page.evaluate((n) => window.__data.dataset(100, 10, n), samples);
  await context.close();
  const s = summarize(nsPerEntry);
  return [
    row(
      "dataset",
      "100 × 10 y",
      s,
      "ns/entry",
      "≤ 50 ns/entry",
      verdict(s.median <= 50),
      `buildHeatMapDataset, ${entries.toLocaleString("en-US")} entries, records fresh from the codec`,
    ),
  ];
}

/**
 * One context serves all three ranges, with a new page for each. The fixed end date and seed give
 * each run the same days and counts, so figures of different runs compare.
 */
export async function heatMapFigures(newContext) {
  const rows = [];
  const context = await newContext();
  for (const years of [1, 5, 10]) {
    const page = await openPage(
      context,
      `/bench/heat_map.html?years=${years}&end=2024-12-31&seed=${seed}`,
      "__bench",
    );
    const mounts = [];
    const updates = [];
    for (let i = 0; i <= mountSamples; i++) {
      const mount = await page.evaluate(() => window.__bench.mount());
      const ups = [];
      // Awaited one at a time: each update builds on the dataset the last one left, and update()
      // rejects unless mount() has run.
      for (let j = 0; j < 2; j++) ups.push(await page.evaluate(() => window.__bench.update()));
      // The first round warms up the page's code.
      if (i === 0) continue;
      mounts.push(mount);
      updates.push(...ups);
    }
    // Has to be read before the page closes; the count goes into the size label of both rows.
    const cells = await page.evaluate(() => window.__bench.cells());
    await page.close();
    const mount = summarize(mounts);
    const update = summarize(updates);
    // Only the 10-year range has targets; the shorter ones get an empty target and an undefined
    // verdict.
    const last = years === 10;
    const size = `${years} y, ${cells.toLocaleString("en-US")} cells`;
    rows.push(
      row(
        "heat map mount",
        size,
        mount,
        "ms",
        last ? "≤ 100 ms" : "",
        last ? verdict(mount.median <= 100) : undefined,
      ),
    );
    rows.push(
      row(
        "heat map update",
        size,
        update,
        "ms",
        last ? "≤ 8 ms" : "",
        last ? verdict(update.median <= 8) : undefined,
      ),
    );
  }
  await context.close();
  return rows;
}

/** Seeds a fresh profile's store through the seed page; the page is left open on the same origin. */
export async function seedStore(context, size) {
  const page = await openPage(context, "/bench/seed.html", "__seed");
  const entries = await page.evaluate(({ habits, years, s }) => window.__seed.seed(habits, years, s), {
    ...size,
    s: seed,
  });
  return { page, entries };
}

export async function readHabitsFigures(newContext) {
  const rows = [];
  for (const size of sizes) {
    // A context per size keeps the stores apart, so habits seeded for one size don't add to the
    // next.
    const context = await newContext();
    const { page, entries } = await seedStore(context, size);
    const { app, plain } = await page.evaluate((n) => window.__seed.readHabits(n), samples + 4);
    await context.close();
    const appSummary = summarize(app);
    const plainSummary = summarize(plain);
    // Below 1 the app's read is the faster: medians of 30 ms against 40 ms give 0.75, shown as
    // "0.75×" and met.
    const ratio = appSummary.median / plainSummary.median;
    rows.push(
      row(
        "readHabits",
        sizeName(size),
        appSummary,
        "ms",
        "≤ 1.0× plain",
        verdict(ratio <= 1),
        `${ratio.toFixed(2)}× the plain read (${plainSummary.median.toFixed(1)} ms); ${entries.toLocaleString("en-US")} entries`,
      ),
    );
  }
  return rows;
}

/**
 * Rows without a target pass undefined instead of calling this, since a missing value here would
 * read as "missed".
 */
export const verdict = (met) => (met ? "met" : "missed");
