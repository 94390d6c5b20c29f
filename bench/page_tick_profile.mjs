// Where a tick's script time goes with a habit's page open (or, with --edit-day, in the home
// screen's Edit day for yesterday): Chromium's CPU profile over ten ticks at 100 habits × 10 years,
// self time by function and by source, the costliest first.
//   node bench/page_tick_profile.mjs [--no-build] [--rate 1] [--edit-day]
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import { chromium, devices } from "@playwright/test";
import { findChromium, installHint } from "../scripts/find_chromium.mjs";
import { openSeededApp, throttle } from "./app_figures.mjs";
import { appOutDir, buildSite, serveSite } from "./site.mjs";

const args = process.argv.slice(2);
const rateAt = args.indexOf("--rate");
const rate = rateAt >= 0 ? Number(args[rateAt + 1]) : 1;
const ticks = 10;

const executablePath = findChromium();
if (!executablePath) {
  console.error(installHint);
  process.exit(1);
}
if (!args.includes("--no-build")) await buildSite();
const { server, origin } = await serveSite();
const browser = await chromium.launch({ executablePath });
const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
const opened = await openSeededApp(() => browser.newContext({ ...phone, baseURL: origin }), {
  habits: 100,
  years: 10,
});
if (!opened.page) throw new Error(opened.reason);
const { page } = opened;
await throttle(page, rate);
const tick = args.includes("--edit-day") ? await homeEditDay() : await pageEditDay();

/** Today's Edit day over the habit's page, over the Habits screen: a tick that waits for the page's cell. */
async function pageEditDay() {
  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  await page
    .getByRole("dialog", { name: "Habits" })
    .getByRole("button", { name: /: current streak/ })
    .first()
    .click();
  const todayCell = page.locator(".MuiDialog-root").nth(1).locator('[data-testid="heatmap-day"]').last();
  await todayCell.click();
  const box = page.getByRole("dialog", { name: /^Edit Habits on / }).getByRole("checkbox");
  await box.waitFor();
  return async () => {
    const before = await todayCell.getAttribute("aria-label");
    await box.tap();
    await page.waitForFunction(
      (label) =>
        [...document.querySelectorAll('[role="dialog"] [data-testid="heatmap-day"]')]
          .at(-1)
          ?.getAttribute("aria-label") !== label,
      before,
    );
    await page.waitForTimeout(150 * rate);
  };
}

/** Yesterday's Edit day on the home screen: a tick of its first row that waits for the day's cell. */
async function homeEditDay() {
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const pad = (n) => String(n).padStart(2, "0");
  const date = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`;
  const cell = page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`).first();
  await cell.click();
  await page
    .getByRole("dialog", { name: /^Habits Completed on / })
    .getByRole("button", { name: "Edit day" })
    .click();
  const box = page
    .getByRole("dialog", { name: /^Edit Habits on / })
    .getByRole("checkbox")
    .first();
  await box.waitFor();
  return async () => {
    const before = await cell.getAttribute("data-count");
    await box.tap();
    await page.waitForFunction(
      ([selector, count]) => document.querySelector(selector)?.getAttribute("data-count") !== count,
      [`[data-testid="heatmap-day"][data-date="${date}"]`, before],
    );
    await page.waitForTimeout(150 * rate);
  };
}

for (let i = 0; i < 2; i++) await tick();
const cdp = await page.context().newCDPSession(page);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
await cdp.send("Profiler.start");
for (let i = 0; i < ticks; i++) await tick();
const { profile } = await cdp.send("Profiler.stop");
await browser.close();
await server.close();

// Self time per function, placed in its source through the build's hidden source maps.
const maps = new Map();
const mapOf = (url) => {
  const file = url.split("/").at(-1);
  if (!maps.has(file)) {
    const path = join(appOutDir, "assets", `${file}.map`);
    maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, "utf8")) : null);
  }
  return maps.get(file);
};
const placeOf = ({ functionName, url, lineNumber, columnNumber }) => {
  const map = url.startsWith("http") ? mapOf(url) : null;
  if (!map) return { name: functionName || "(anonymous)", source: url.split("/").at(-1) || "-" };
  const at = originalPositionFor(map, { line: lineNumber + 1, column: Math.max(columnNumber, 0) });
  const source = (at.source ?? "?").replace(/^.*node_modules\//, "").replace(/^(\.\.\/)+/, "");
  return { name: at.name ?? functionName ?? "(anonymous)", source: `${source}:${at.line}` };
};
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const parentOf = new Map();
for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
const self = new Map();
const inclusive = new Map();
const nearest = new Map();
profile.samples.forEach((id, i) => {
  const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const place = placeOf(byId.get(id).callFrame);
  const key = `${place.name}  ${place.source}`;
  self.set(key, (self.get(key) ?? 0) + ms);
  // Each source file once per sample, up the stack.
  const files = new Set();
  for (let at = id; at !== undefined; at = parentOf.get(at))
    files.add(placeOf(byId.get(at).callFrame).source.split(":")[0]);
  for (const file of files) inclusive.set(file, (inclusive.get(file) ?? 0) + ms);
  // The app's own function nearest the top of the stack: which component or rule the time is under.
  for (let at = id; at !== undefined; at = parentOf.get(at)) {
    const own = placeOf(byId.get(at).callFrame);
    if (!own.source.startsWith("src/")) continue;
    const key = `${own.name}  ${own.source}`;
    nearest.set(key, (nearest.get(key) ?? 0) + ms);
    break;
  }
});
const top = (table, count) => [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
console.log(`self time over ${ticks} ticks at ${rate}× CPU, ms per tick:`);
for (const [key, ms] of top(self, 35)) console.log(`${(ms / ticks).toFixed(2).padStart(7)}  ${key}`);
console.log("\ntotal time under each source file, ms per tick:");
for (const [key, ms] of top(inclusive, 40)) console.log(`${(ms / ticks).toFixed(2).padStart(7)}  ${key}`);
console.log("\ntime under the app's nearest function, ms per tick:");
for (const [key, ms] of top(nearest, 40)) console.log(`${(ms / ticks).toFixed(2).padStart(7)}  ${key}`);
