// The backup figures: export, and import with Replace and Merge, of 100 habits over 10 years.
import { verdict } from "./page_figures.mjs";
import { summarize } from "./stats.mjs";
import { row } from "./table.mjs";

/**
 * The page runs one more round than this and drops it as a warm-up, so 5 samples take six rounds
 * of export, Replace and Merge.
 */
const samples = 5;

export async function importFigures(newContext) {
  const context = await newContext();
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[import] ${error.message}`));
  await page.goto("/bench/import.html");
  await page.waitForFunction(() => window.__import !== undefined);
  // The callback runs in the page, where this module's constants don't exist, so the sample count
  // goes in as an argument.
  const result = await page.evaluate((n) => window.__import.run(100, 10, n), samples);
  await context.close();
  const size = "100 × 10 y";
  // MB here means 1024 × 1024 bytes: 5,242,880 bytes print as "5.0 MB".
  const file = `${result.entries.toLocaleString("en-US")} entries, ${(result.bytes / 1024 / 1024).toFixed(1)} MB file`;
  // Summarized ahead of the rows because both the figure and its verdict need it.
  const replace = summarize(result.replaceMs);
  return [
    row(
      "backup export",
      size,
      summarize(result.exportMs),
      "ms",
      "",
      undefined,
      `read, written as JSON; ${file}`,
    ),
    row(
      "import Replace",
      size,
      replace,
      "ms",
      "≤ 2000 ms",
      verdict(replace.median <= 2000),
      "file read and checked, one transaction",
    ),
    row(
      "import Merge",
      size,
      summarize(result.mergeMs),
      "ms",
      "",
      undefined,
      "into the same habits: every day checked",
    ),
  ];
}
