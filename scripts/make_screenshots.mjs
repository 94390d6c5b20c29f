// Makes the README's screenshots (docs/screenshot-dark.png, docs/screenshot-light.png, and the
// habit's page in docs/screenshot-habit-page.png): the built app in the system Chromium at the
// Pixel 7's size, on a fixed day, with four habits and ten weeks of history brought in through the
// app's own Import backup. Run it after changing what the home screen or the habit's page looks
// like: `node scripts/make_screenshots.mjs`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices } from "playwright-core";
import { build, preview } from "vite";
import { findChromium, installHint } from "./find_chromium.mjs";
import { freePort } from "./free_port.mjs";

const firstLaunch = Date.UTC(2025, 0, 19);
const today = Date.UTC(2025, 2, 30);
const dayMs = 86_400_000;
// Each habit's share of done days; today, the first two are done and the others not yet.
const habits = [
  { name: "Read 20 pages", share: 0.8, doneToday: true },
  { name: "Morning run", share: 0.45, doneToday: true },
  { name: "Meditate", share: 0.6, doneToday: false },
  { name: "Drink water", share: 0.35, doneToday: false },
];

/** mulberry32, seeded: the same history at every run. */
function random(seed) {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An instant as a backup writes it, to the microsecond. */
const instant = (ms) => new Date(ms).toISOString().replace(/\.(\d{3})Z$/, ".$1000Z");

function backup() {
  const draw = random(42);
  return JSON.stringify({
    format: "quillet-backup",
    version: 1,
    exportedAt: instant(today),
    firstLaunchDate: instant(firstLaunch),
    colors: ["#ffa5d6a7", "#ff81c784", "#ff66bb6a", "#ff4caf50", "#ff43a047"],
    habits: habits.map(({ name, share, doneToday }) => {
      const days = [];
      for (let day = firstLaunch; day < today; day += dayMs) if (draw() < share) days.push(instant(day));
      if (doneToday) days.push(instant(today));
      return { name, completedDays: days };
    }),
  });
}

const executablePath = findChromium();
if (!executablePath) throw new Error(installHint);
const outDir = mkdtempSync(join(tmpdir(), "quillet-screenshots-"));
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const port = await freePort();
const server = await preview({
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port, strictPort: true },
});
const browser = await chromium.launch({ executablePath });
try {
  const context = await browser.newContext({ ...devices["Pixel 7"], timezoneId: "UTC" });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(today + 10 * 3_600_000));
  const origin = `http://127.0.0.1:${port}`;
  await page.goto(origin);
  await page.getByRole("button", { name: "Back up and restore" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Import backup" }).click(),
  ]);
  await chooser.setFiles({
    name: "backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(backup()),
  });
  await page.getByRole("dialog", { name: "Import backup" }).getByRole("button", { name: "Replace" }).click();
  await page
    .getByTestId("habit-tile")
    .nth(habits.length - 1)
    .waitFor();

  for (const [theme, file] of [
    ["dark_theme", "docs/screenshot-dark.png"],
    ["light_theme", "docs/screenshot-light.png"],
  ]) {
    await page.evaluate((id) => localStorage.setItem("quillet.theme_provider.default", id), theme);
    // A fresh start: no message of the import, no dialog, nothing still moving.
    await page.reload();
    await page
      .getByTestId("habit-tile")
      .nth(habits.length - 1)
      .waitFor();
    await page.getByTestId("heatmap-day").last().waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
    });
    await page.screenshot({ path: new URL(`../${file}`, import.meta.url).pathname });
    console.log(`wrote ${file}`);
  }

  // The first habit's own page, opened from its row on the Habits screen, in the light theme.
  await page.getByRole("banner").getByRole("button", { name: "Habits" }).click();
  await page
    .getByRole("dialog", { name: "Habits" })
    .getByRole("button", { name: new RegExp(`^${habits[0].name}: `) })
    .click();
  const habitPage = page.getByRole("dialog", { name: habits[0].name, exact: true });
  await habitPage.getByTestId("heatmap-day").last().waitFor();
  // Dialogs that open over one another cancel each other's animations: wait for none to run.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const file = "docs/screenshot-habit-page.png";
  await page.screenshot({ path: new URL(`../${file}`, import.meta.url).pathname });
  console.log(`wrote ${file}`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}
