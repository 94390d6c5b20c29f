// The one table that the run prints, in Markdown so that it reads in a terminal and in the README.
import { formatNumber } from "./stats.mjs";

/**
 * A row of the table. `summary` holds the median and the spread of the samples; `verdict` is
 * "met", "missed" or undefined where a figure has no target at that size.
 */
export function row(figure, size, summary, unit, target = "", verdict = undefined, note = "") {
  return { figure, size, summary, unit, target, verdict, note };
}

/**
 * The row with the bare page's median beside it: where the harness itself costs time (a synthetic
 * tap, a page load), the app's own share is the difference, and that is what the target is for.
 */
export function overBare(r, bareMedian) {
  return { ...r, overBare: bareMedian === undefined ? undefined : r.summary.median - bareMedian };
}

/** A row for a figure that could not be measured, with the reason. */
export function missingRow(figure, size, reason) {
  return { figure, size, summary: undefined, unit: "", target: "", verdict: undefined, note: reason };
}

function cells(r) {
  const s = r.summary;
  const median = s ? `${formatNumber(s.median)} ${r.unit}`.trim() : "n/a";
  const spread = s && s.n > 1 ? `${formatNumber(s.min)}–${formatNumber(s.max)} (n=${s.n})` : "";
  const verdict = r.verdict === undefined ? "" : r.verdict;
  const overBare = r.overBare === undefined ? "" : `${formatNumber(r.overBare)} ${r.unit}`;
  return [r.figure, r.size, median, spread, overBare, r.target, verdict, r.note];
}

export function formatTable(rows) {
  const header = ["figure", "size", "median", "spread (min–max)", "over bare page", "target", "", "notes"];
  const body = rows.map(cells);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const line = (values) => `| ${values.map((v, i) => v.padEnd(widths[i])).join(" | ")} |`;
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}
