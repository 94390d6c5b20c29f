// The sync figures, with the project's own sync server on a free port and its data in a temporary
// folder: a device's first join to a space of 100 habits × 10 years, a tick from one device's tap
// to the other device's tile, the replica's size, and the sync code's size.
// The in-page functions are handed to the page whole, so each one stands alone.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { appOutDir, repoRoot } from "./site.mjs";
import { summarize } from "./stats.mjs";
import { row } from "./table.mjs";

const joinSamples = 3;
const tickSamples = 10;
const tileSelector = '[data-testid="habit-tile"]';

/** Starts `npm run sync-server` on a free port; resolves with its URL and the way to stop it. */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-sync-bench-"));
  const child = spawn("npm", ["run", "--silent", "sync-server"], {
    cwd: repoRoot,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", SYNC_DATA: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  const url = await new Promise((resolve, reject) => {
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const ready = /Quillet sync server listening on (ws:\/\/\S+)/.exec(output);
      if (ready) resolve(ready[1]);
    });
    child.once("exit", (code) => reject(new Error(`The sync server exited with ${code}: ${output}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      child.once("exit", resolve);
      process.kill(-child.pid, "SIGTERM");
    }).then(() => rmSync(dataDir, { recursive: true, force: true }));
  return { url, stop };
}

async function syncPage(context) {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[sync] ${error.message}`));
  await page.goto("/bench/sync.html");
  await page.waitForFunction(() => window.__sync !== undefined);
  return page;
}

/** In the page: resolves with the time (on the shared wall clock) at which tile `index` flips its state. */
function armFlip({ index, tileSelector, timeoutMs }) {
  const state = () => document.querySelectorAll(tileSelector)[index]?.getAttribute("data-completed") ?? null;
  const before = state();
  window.__flip = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Tile ${index} stayed ${before} for ${timeoutMs} ms`)),
      timeoutMs,
    );
    const observer = new MutationObserver(() => {
      if (state() === before) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-completed"] });
  });
}

/** In the page: the time (on the shared wall clock) of the next pointerdown. */
function armTap() {
  window.__tap = new Promise((resolve) =>
    addEventListener("pointerdown", (event) => resolve(performance.timeOrigin + event.timeStamp), {
      capture: true,
      once: true,
    }),
  );
}

/** Opens the app, which resumes sync, and waits until its dialog says it is in step with the server. */
async function openApp(context) {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[app] ${error.message}`));
  await page.goto("/");
  await page.waitForSelector(tileSelector);
  await page.getByRole("button", { name: "Sync devices" }).click();
  const dialog = page.getByRole("dialog", { name: "Sync devices" });
  await dialog.locator('[data-testid="sync-status"][data-state="synced"]').waitFor({ timeout: 120_000 });
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "hidden" });
  return page;
}

/** Two devices in step over the server; ticks on one, timed until the other's tile shows them. */
async function tapToOtherDevice(newContext, server, habits, years) {
  const contextA = await newContext();
  const contextB = await newContext();
  try {
    const starter = await syncPage(contextA);
    const { address } = await starter.evaluate(
      ([h, y, url]) => window.__sync.startSpace(h, y, url),
      [habits, years, server],
    );
    const joiner = await syncPage(contextB);
    await joiner.evaluate(([a, h]) => window.__sync.join(a, h), [address, habits]);
    await joiner.close();
    // Now the app itself syncs on each device.
    await starter.evaluate(() => window.__sync.stop());
    await starter.close();
    const a = await openApp(contextA);
    const b = await openApp(contextB);
    const samples = [];
    for (let i = -1; i < tickSamples; i++) {
      const index = (i + 1) % habits;
      await b.evaluate(armFlip, { index, tileSelector, timeoutMs: 10_000 });
      await a.evaluate(armTap);
      await a.locator(tileSelector).nth(index).getByRole("checkbox").tap();
      const [tapped, shown] = await Promise.all([
        a.evaluate(() => window.__tap),
        b.evaluate(() => window.__flip),
      ]);
      if (i >= 0) samples.push(shown - tapped);
    }
    return samples;
  } finally {
    await contextA.close();
    await contextB.close();
  }
}

/** The sync chunk and the chunks only it needs, gzipped: what turning sync on loads. */
function syncCodeBytes() {
  const assets = join(appOutDir, "assets");
  const files = readdirSync(assets);
  const chunk = files.find((name) => /^sync_panel-[\w-]+\.js$/.test(name));
  const source = readFileSync(join(assets, chunk), "utf8");
  const html = readFileSync(join(appOutDir, "index.html"), "utf8");
  const imported = [...source.matchAll(/from"\.\/([\w-]+\.js)"/g)].map((match) => match[1]);
  const own = gzipSync(source).byteLength;
  const shared = imported
    .filter((name) => !html.includes(name))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).byteLength, 0);
  return { own, shared };
}

export async function syncFigures(newContext) {
  const server = await startServer();
  try {
    const rows = [];
    const starter = await newContext();
    const page = await syncPage(starter);
    const replica = await page.evaluate(() => window.__sync.replicaSize(10, 10));
    const { address, entries } = await page.evaluate(
      ([url]) => window.__sync.startSpace(100, 10, url),
      [server.url],
    );
    const joinMs = [];
    for (let i = -1; i < joinSamples; i++) {
      const context = await newContext();
      const joiner = await syncPage(context);
      const ms = await joiner.evaluate(([a]) => window.__sync.join(a, 100), [address]);
      await context.close();
      if (i >= 0) joinMs.push(ms);
    }
    await starter.close();
    rows.push(
      row(
        "sync first join",
        "100 × 10 y",
        summarize(joinMs),
        "ms",
        "",
        undefined,
        `an empty device, from Join until its store holds every habit; ${entries.toLocaleString("en-US")} entries`,
      ),
    );
    for (const [habits, years] of [
      [10, 1],
      [100, 10],
    ]) {
      rows.push(
        row(
          "sync tap → other tile",
          `${habits} × ${years} y`,
          summarize(await tapToOtherDevice(newContext, server.url, habits, years)),
          "ms",
          "≤ 1000 ms",
          undefined,
          "from pointerdown on one device to the frame of the other device's tile, through the server on localhost",
        ),
      );
    }
    const kib = replica.bytes / 1024;
    rows.push(
      row(
        "sync replica",
        "10 × 10 y",
        { median: kib, min: kib, max: kib, n: 1 },
        "KiB",
        "",
        undefined,
        `the Yjs document encoded whole, ${replica.entries.toLocaleString("en-US")} entries (${(replica.bytes / replica.entries).toFixed(1)} B each)`,
      ),
    );
    const code = syncCodeBytes();
    const codeKb = (code.own + code.shared) / 1024;
    rows.push(
      row(
        "sync code",
        "loaded when on",
        { median: codeKb, min: codeKb, max: codeKb, n: 1 },
        "KB gzip",
        "",
        undefined,
        `the sync script ${(code.own / 1024).toFixed(1)} KB and the dialog parts it shares ${(code.shared / 1024).toFixed(1)} KB; none of it in the first screen`,
      ),
    );
    return rows;
  } finally {
    await server.stop();
  }
}
