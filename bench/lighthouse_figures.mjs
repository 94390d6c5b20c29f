// Lighthouse's performance figures of the built app, served as the bench serves it: a phone with
// Lighthouse's default simulated throttling (slow 4G, 4× CPU), a fresh profile for each run.
// The npm package's own command line drives the system Chromium through chrome-launcher. It is a
// package of its own in bench/lighthouse/, installed at the first use, so that the app's `npm ci`
// does not fetch its 200 packages.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { verdict } from "./page_figures.mjs";
import { repoRoot } from "./site.mjs";
import { summarize } from "./stats.mjs";
import { row } from "./table.mjs";

const runs = 3;
const lighthouseDir = join(repoRoot, "bench/lighthouse");
const lighthouseCli = join(lighthouseDir, "node_modules/lighthouse/cli/index.js");
/** As the bench's own browser: no background traffic or updates that would land in the trace. */
const chromeFlags = [
  "--headless=new",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  // Root has no user namespace for Chromium's sandbox.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

/** One Lighthouse run of `url`: its report as an object. */
async function lighthouseReport(url, chromiumPath) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      lighthouseCli,
      url,
      "--only-categories=performance",
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      `--chrome-flags=${chromeFlags.join(" ")}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 64 * 2 ** 20 },
  );
  return JSON.parse(stdout);
}

/** The figures of one report; bytes as transferred, as Lighthouse counts them. */
function reportFigures(report) {
  const audits = report.audits;
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  const scripts = audits["network-requests"].details.items.filter((item) => item.resourceType === "Script");
  return {
    score: report.categories.performance.score * 100,
    fcp: audits["first-contentful-paint"].numericValue,
    lcp: audits["largest-contentful-paint"].numericValue,
    tbt: audits["total-blocking-time"].numericValue,
    unusedJs: (audits["unused-javascript"].details?.overallSavingsBytes ?? 0) / 1024,
    totalJs: scripts.reduce((total, item) => total + item.transferSize, 0) / 1024,
    lcpElement: audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet,
  };
}

/** Installs the pinned Lighthouse from its own lock when it is not there yet. */
async function installLighthouse() {
  if (existsSync(lighthouseCli)) return;
  console.error("Installing Lighthouse for the bench (npm ci in bench/lighthouse) ...");
  // Under `npm run bench`, the npm that runs it; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  const [command, ...npmArgs] = npmCli ? [process.execPath, npmCli] : ["npm"];
  await promisify(execFile)(command, [...npmArgs, "ci", "--no-audit", "--no-fund"], { cwd: lighthouseDir });
}

export async function lighthouseFigures(origin, chromiumPath) {
  await installLighthouse();
  const samples = [];
  for (let i = 0; i < runs; i++)
    samples.push(reportFigures(await lighthouseReport(`${origin}/`, chromiumPath)));
  const pick = (name) => summarize(samples.map((sample) => sample[name]));
  const size = "phone, slow 4G";
  const score = pick("score");
  const fcp = pick("fcp");
  const lcp = pick("lcp");
  const tbt = pick("tbt");
  const unused = pick("unusedJs");
  const total = pick("totalJs");
  return [
    row(
      "Lighthouse",
      size,
      score,
      "",
      "100",
      verdict(score.median >= 100),
      "performance score, simulated throttling",
    ),
    row("Lighthouse FCP", size, fcp, "ms", "≤ 1000 ms", verdict(fcp.median <= 1000)),
    row(
      "Lighthouse LCP",
      size,
      lcp,
      "ms",
      "≤ 1200 ms",
      verdict(lcp.median <= 1200),
      `element: ${samples[0].lcpElement ?? "unknown"}`,
    ),
    row("Lighthouse TBT", size, tbt, "ms", "≤ 50 ms", verdict(tbt.median <= 50)),
    row(
      "Lighthouse unused JS",
      size,
      unused,
      "KB",
      "",
      undefined,
      `of ${total.median.toFixed(0)} KB of JS at start; scripts with ≥ 20 KB unused, as Lighthouse counts them`,
    ),
  ];
}
