// The sync figures, with the project's own sync server on a free port and its data in a temporary
// folder. A space of 100 habits × 10 years is seeded in Node through the replica's own `addHabit`,
// sealed as a device of this version seals it, and pushed by a plain Hocuspocus client, which stays
// online as the first device; devices then join it through the app itself, from a sync link: the
// first join of an empty device against its floor measured in the same run, two devices joining at
// once, where a join's time goes, a tick from one device's tap to the other device's tile, the
// replica's size, and the sync code's size. The join and the tick are also taken, by turns with
// the app's, in the bench's copy of the app whose values stay plain (`bench/plain_values.ts`), in a
// space of its own: what sealing costs. The in-page functions are handed to the page whole, so
// each one stands alone.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { tsImport } from "tsx/esm/api";
import { appOutDir, firstScreenHolding, plainAppOutDir, repoRoot, sealingText, syncChunks } from "./site.mjs";
import { median, summarize } from "./stats.mjs";
import { joinBreakdown, pageProfileTimes, serverProfileTimes } from "./sync_profile.mjs";
import { missingRow, row } from "./table.mjs";

const joinSamples = 7;
const pairSamples = 5;
const floorSamples = 5;
const tickSamples = 10;
const joinTimeoutMs = 180_000;
const tileSelector = '[data-testid="habit-tile"]';

/**
 * Starts `npm run sync-server` on a free port; resolves with its URL and the way to stop it. Under
 * Node's CPU profiler (which NODE_OPTIONS may not ask for) its entry runs as the script runs it,
 * through tsx, in a node of its own.
 */
async function startServer({ cpuProfileDir } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-sync-bench-"));
  const env = { ...process.env, HOST: "127.0.0.1", PORT: "0", SYNC_DATA: dataDir };
  const child = cpuProfileDir
    ? spawn(
        process.execPath,
        ["--cpu-prof", `--cpu-prof-dir=${cpuProfileDir}`, "--import", "tsx", "server/main.ts"],
        { cwd: repoRoot, env, stdio: ["ignore", "pipe", "inherit"], detached: true },
      )
    : spawn("npm", ["run", "--silent", "sync-server"], {
        cwd: repoRoot,
        env,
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
  // npm exits first, while the server may still be storing into its folder: wait for the whole group.
  const groupRuns = () => {
    try {
      process.kill(-child.pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const stop = async () => {
    await new Promise((resolve) => {
      child.once("exit", resolve);
      process.kill(-child.pid, "SIGTERM");
    });
    while (groupRuns()) await new Promise((resolve) => setTimeout(resolve, 20));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, stop };
}

/**
 * Before any of the app's scripts: the time each WebSocket message reaches the page (before the
 * provider's own listener) and the span of each read-write IndexedDB transaction, by database.
 */
function instrument() {
  const now = () => performance.timeOrigin + performance.now();
  const trace = { messages: [], sent: [], transactions: [], sockets: [], states: [] };
  window.__syncTrace = trace;
  // A Hocuspocus message: the document's name (length-prefixed), then its type.
  const typeOf = (bytes) => (bytes && bytes[0] < 0x80 ? bytes[1 + bytes[0]] : undefined);
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    send(data) {
      const bytes =
        data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : undefined;
      trace.sent.push({ at: now(), bytes: bytes?.byteLength ?? 0, type: typeOf(bytes) });
      super.send(data);
    }

    constructor(...args) {
      super(...args);
      trace.sockets.push({ at: now() });
      this.addEventListener("open", () => {
        trace.sockets.at(-1).open = now();
      });
      this.addEventListener("message", (event) => {
        const at = now();
        const bytes = event.data instanceof ArrayBuffer ? new Uint8Array(event.data) : undefined;
        trace.messages.push({ at, bytes: bytes?.byteLength ?? event.data?.size ?? 0, type: typeOf(bytes) });
      });
    }
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const tx = transaction.call(this, names, mode, options);
    const stores = typeof names === "string" ? [names] : [...names];
    const span = { db: this.name, mode: mode ?? "readonly", stores, start: now(), end: undefined };
    trace.transactions.push(span);
    tx.addEventListener("complete", () => {
      span.end = now();
    });
    return tx;
  };
}

/** In the app's page: the time of the click on Join, and of the last change of the sync status to Synced. */
function armJoin() {
  const now = () => performance.timeOrigin + performance.now();
  window.__joinAt = undefined;
  window.__syncedAt = undefined;
  addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (window.__joinAt === undefined && button?.textContent?.trim() === "Join") {
        window.__joinAt = performance.timeOrigin + event.timeStamp;
      }
    },
    { capture: true },
  );
  let last = null;
  const look = () => {
    const state = document.querySelector('[data-testid="sync-status"]')?.getAttribute("data-state") ?? null;
    if (state === last) return;
    last = state;
    window.__syncedAt = state === "synced" ? now() : undefined;
    window.__syncTrace?.states.push({ state, at: now() });
  };
  new MutationObserver(look).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-state"],
  });
}

/**
 * An empty device with the app open at the space's sync link, its "Join sync" dialog asked, and a
 * bench page of the same origin watching its store for every entry.
 */
async function joiner(newContext, link, habits, entries) {
  const context = await newContext();
  await context.addInitScript(instrument);
  // The watch first: once the app's service worker runs, it answers every page of the origin.
  const watcher = await context.newPage();
  watcher.on("pageerror", (error) => console.error(`[watcher] ${error.message}`));
  await watcher.goto("/bench/sync.html");
  await watcher.waitForFunction(() => window.__sync !== undefined);
  await watcher.evaluate(([h, e]) => window.__sync.watchStore(h, e), [habits, entries]);
  const app = await context.newPage();
  app.on("pageerror", (error) => console.error(`[app] ${error.message}`));
  await app.goto(link);
  const dialog = app.getByRole("dialog", { name: "Join sync" });
  await dialog.getByRole("button", { name: "Join" }).waitFor();
  await app.evaluate(armJoin);
  // "Sync devices" open before Join, over "Join sync": opened after it, its content would wait
  // for the join dialog's fade and for React to reveal the dialog's lazy script, which the join
  // would count.
  await app.evaluate(() => document.querySelector('button[aria-label="Sync devices"]').click());
  await app.getByRole("dialog", { name: "Sync devices" }).getByRole("button", { name: "Close" }).waitFor();
  return { context, app, watcher, dialog };
}

/** Presses Join in "Join sync", under the open "Sync devices", whose status the page watches. */
async function pressJoin({ app }) {
  await app.evaluate(() => {
    const title = [...document.querySelectorAll("h2")].find((h) => h.textContent === "Join sync");
    const join = [...title.closest('[role="dialog"]').querySelectorAll("button")].find(
      (button) => button.textContent.trim() === "Join",
    );
    join.click();
  });
  await app.getByTestId("sync-status").waitFor();
}

/** Waits until the store holds every entry and the status says Synced; milliseconds from Join, and the trace. */
async function joinDone({ app, watcher }) {
  const stored = await watcher.evaluate(() => window.__stored);
  // Read in the same moment as it is found: another device's changes can make the status
  // Syncing again for a while.
  const synced = await app.waitForFunction(() => window.__syncedAt, undefined, { timeout: joinTimeoutMs });
  const syncedAt = await synced.jsonValue();
  const { joinAt, trace } = await app.evaluate(() => ({
    joinAt: window.__joinAt,
    trace: window.__syncTrace,
  }));
  if (joinAt === undefined) throw new Error("The page saw no click on Join");
  return {
    ms: Math.max(stored, syncedAt) - joinAt,
    storedMs: stored - joinAt,
    syncedMs: syncedAt - joinAt,
    joinAt,
    syncedAt,
    trace,
  };
}

/** One empty device's first join through the app; with `profile`, under Chromium's CPU profiler. */
async function joinOnce(newContext, space, link, { profile = false } = {}) {
  const device = await joiner(newContext, link, space.habits, space.entries);
  try {
    const cdp = profile ? await device.context.newCDPSession(device.app) : undefined;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    const start = process.hrtime.bigint();
    await pressJoin(device);
    const result = await joinDone(device);
    // On the monotonic clock that a Node process's CPU profile also counts in, in µs.
    result.window = { start: Number(start / 1000n), end: Number(process.hrtime.bigint() / 1000n) };
    if (cdp) result.profile = (await cdp.send("Profiler.stop")).profile;
    return result;
  } finally {
    await device.context.close();
  }
}

/** Two empty devices pressing Join together; milliseconds of each, the first to finish first. */
async function joinTwo(newContext, space, link) {
  const devices = [
    await joiner(newContext, link, space.habits, space.entries),
    await joiner(newContext, link, space.habits, space.entries),
  ];
  try {
    await Promise.all(devices.map(pressJoin));
    const results = await Promise.all(devices.map(joinDone));
    return results.map((result) => result.ms).sort((a, b) => a - b);
  } finally {
    for (const device of devices) await device.context.close();
  }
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

/** A device that has joined through the app and is in step; its sync dialog closed again. */
async function joinedApp(newContext, space, link) {
  const device = await joiner(newContext, link, space.habits, space.entries);
  await pressJoin(device);
  await joinDone(device);
  await device.watcher.close();
  const dialog = device.app.getByRole("dialog", { name: "Sync devices" });
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "hidden" });
  await device.app.waitForSelector(tileSelector);
  return device;
}

/**
 * Two devices of a build joined through the app to a space of their own; `tick(index)` ticks tile
 * `index` on one and answers the milliseconds until the other's tile shows it.
 */
async function devicePair(build, sync, server, linkAt, habits, years, sealed) {
  const space = await sync.seedSpace(server, habits, years, { sealed });
  const devices = [];
  try {
    devices.push(await joinedApp(build.newContext, space, linkAt(build.origin, space)));
    devices.push(await joinedApp(build.newContext, space, linkAt(build.origin, space)));
  } catch (error) {
    space.close();
    for (const device of devices) await device.context.close();
    throw error;
  }
  // The seeding client goes: the two devices are alone in the space.
  space.close();
  const [a, b] = devices.map((device) => device.app);
  return {
    async tick(index) {
      await b.evaluate(armFlip, { index, tileSelector, timeoutMs: 10_000 });
      await a.evaluate(armTap);
      await a.locator(tileSelector).nth(index).getByRole("checkbox").tap();
      const [tapped, shown] = await Promise.all([
        a.evaluate(() => window.__tap),
        b.evaluate(() => window.__flip),
      ]);
      return shown - tapped;
    },
    async close() {
      for (const device of devices) await device.context.close();
    },
  };
}

/** Ticks through the sealed build's pair and the plain build's by turns, each after a warm-up. */
async function tapsSealedAndPlain(builds, sync, server, linkAt, habits, years) {
  const pairs = [];
  try {
    pairs.push(await devicePair(builds.sealed, sync, server, linkAt, habits, years, true));
    pairs.push(await devicePair(builds.plain, sync, server, linkAt, habits, years, false));
    const samples = [[], []];
    for (let i = -1; i < tickSamples; i++) {
      const index = (i + 1) % habits;
      for (const [k, pair] of pairs.entries()) {
        const ms = await pair.tick(index);
        if (i >= 0) samples[k].push(ms);
      }
    }
    return { sealed: samples[0], plain: samples[1] };
  } finally {
    for (const pair of pairs) await pair.close();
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

/**
 * The sync code of both builds, gzipped: the chunks that hold the sync session and the sealing,
 * which only turning sync on loads; and the first screen's files that carry any of it, which
 * should be none.
 */
function syncCode() {
  const sealed = syncChunks(appOutDir);
  const plain = syncChunks(plainAppOutDir);
  if (sealed.chunks.length === 0) throw new Error("No chunk of the build holds the sync session");
  // The plain figures mean nothing unless the plain copy really went without sealing.
  const holds = (outDir, names) =>
    names.some((name) => readFileSync(join(outDir, "assets", name), "utf8").includes(sealingText));
  if (!holds(appOutDir, sealed.chunks)) throw new Error("The app's sync chunks do not seal");
  if (holds(plainAppOutDir, plain.chunks)) throw new Error("The plain copy of the app still seals");
  const onFirstScreen = [
    ...new Set([
      ...sealed.onFirstScreen,
      ...firstScreenHolding(sealingText, appOutDir).map((path) => basename(path)),
    ]),
  ];
  return { sealed, plain, onFirstScreen };
}

/**
 * One more join under both profilers: Chromium's of the app's page, and Node's of a server of its
 * own, seeded the same way, so that the timed joins run on a server that no profiler slows.
 */
async function profiledJoin(newContext, sync, linkOf) {
  const cpuProfileDir = mkdtempSync(join(tmpdir(), "quillet-sync-profile-"));
  try {
    const server = await startServer({ cpuProfileDir });
    let result;
    try {
      const space = await sync.seedSpace(server.url, 100, 10);
      try {
        result = await joinOnce(newContext, space, linkOf(space), { profile: true });
      } finally {
        space.close();
      }
    } finally {
      // The profile is written as the process exits.
      await server.stop();
    }
    // For a closer look (Chromium's DevTools open it): SYNC_PROFILE_OUT=file.cpuprofile.
    if (process.env.SYNC_PROFILE_OUT)
      writeFileSync(process.env.SYNC_PROFILE_OUT, JSON.stringify(result.profile));
    return { ...result, server: serverProfileTimes(cpuProfileDir, result.window) };
  } finally {
    rmSync(cpuProfileDir, { recursive: true, force: true });
  }
}

const ms = (value) => `${Math.round(value).toLocaleString("en-US")} ms`;

/** A join's trace with every time in milliseconds from Join. */
function relativeTrace({ joinAt, trace, storedMs, syncedMs }) {
  const from = (at) => (at === undefined ? undefined : Math.round((at - joinAt) * 10) / 10);
  return {
    storedMs,
    syncedMs,
    sockets: trace.sockets.map((socket) => ({ at: from(socket.at), open: from(socket.open) })),
    states: trace.states.map(({ state, at }) => ({ state, at: from(at) })),
    received: trace.messages.map((m) => ({ at: from(m.at), bytes: m.bytes, type: m.type })),
    sent: trace.sent.map((m) => ({ at: from(m.at), bytes: m.bytes, type: m.type })),
    transactions: trace.transactions.map((t) => ({ ...t, start: from(t.start), end: from(t.end) })),
  };
}
const times = (value) => `${value.toFixed(1)}×`;

/** The floor's parts, each measured `floorSamples` times in this run, and their sums sample by sample. */
async function measureFloor(sync, space, newContext) {
  const apply = [];
  const transfer = [];
  sync.applyInNode(space.update);
  for (let i = 0; i < floorSamples; i++) {
    apply.push(sync.applyInNode(space.update));
    transfer.push((await sync.transferOnce(space)).ms);
  }
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto("/bench/sync.html");
    await page.waitForFunction(() => window.__sync !== undefined);
    const { encodeMs, writeMs } = await page.evaluate(
      ([h, y, s]) => window.__sync.plainWrite(h, y, s),
      [space.habits, space.years, floorSamples],
    );
    const base64 = Buffer.from(space.update).toString("base64");
    const browserApply = await page.evaluate(
      ([b, s]) => window.__sync.applyUpdate(b, s),
      [base64, floorSamples],
    );
    const write = encodeMs.map((encode, i) => encode + writeMs[i]);
    const floor = apply.map((value, i) => value + write[i] + transfer[i]);
    const cold = [];
    for (let i = 0; i < floorSamples; i++) cold.push(await coldFloorOnce(newContext, base64, space));
    const browserFloor = cold.map((part, i) => part.applyMs + part.encodeMs + part.writeMs + transfer[i]);
    return { apply, transfer, encodeMs, writeMs, write, floor, browserApply, cold, browserFloor };
  } finally {
    await context.close();
  }
}

/** The floor's browser part once, in a fresh profile's page: Yjs and the codec as cold as in a joining device. */
async function coldFloorOnce(newContext, base64, space) {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto("/bench/sync.html");
    await page.waitForFunction(() => window.__sync !== undefined);
    return await page.evaluate(
      ([b, h, y]) => window.__sync.coldFloor(b, h, y),
      [base64, space.habits, space.years],
    );
  } finally {
    await context.close();
  }
}

/**
 * `builds.sealed` is the app as it ships, `builds.plain` its copy whose values stay plain, each
 * with its own origin and a way to open a fresh profile there. The sealed build's figures are the
 * app's; the plain build's stand beside the join and the tick, measured by turns in the same run.
 */
export async function syncFigures(builds) {
  const { sealed: app } = builds;
  const newContext = app.newContext;
  // Before any figure: a plain copy that still seals would make every plain figure wrong.
  const chunks = syncCode();
  const sync = await tsImport("./sync_space.ts", import.meta.url);
  const { syncLinkOf } = await tsImport("../src/sync/sync_link.ts", import.meta.url);
  const server = await startServer();
  const spaces = [];
  try {
    const rows = [];
    const linkAt = (origin, space) =>
      syncLinkOf(`${origin}/`, {
        server: space.server,
        space: space.space,
        secret: space.secret,
        tokenOnly: true,
      });
    const linkOf = (space) => linkAt(app.origin, space);
    const space = await sync.seedSpace(server.url, 100, 10);
    spaces.push(space);
    const plainSpace = await sync.seedSpace(server.url, 100, 10, { sealed: false });
    spaces.push(plainSpace);
    const link = linkOf(space);
    const plainLink = linkAt(builds.plain.origin, plainSpace);
    const size = "100 × 10 y";

    // By turns, so that the machine's load weighs on both builds alike.
    const joins = [];
    const plainJoins = [];
    for (let i = -1; i < joinSamples; i++) {
      const result = await joinOnce(newContext, space, link);
      const plainResult = await joinOnce(builds.plain.newContext, plainSpace, plainLink);
      if (i < 0) continue;
      joins.push(result);
      plainJoins.push(plainResult);
    }
    const floor = await measureFloor(sync, space, newContext);
    const pairs = [];
    for (let i = 0; i < pairSamples; i++) pairs.push(await joinTwo(newContext, space, link));
    // A profile that fails leaves the other figures standing.
    const profiled = await profiledJoin(newContext, sync, linkOf).catch((error) => {
      console.error(error);
      return { error: String(error?.message ?? error).split("\n")[0] };
    });

    // Every join's own trace, times from Join, for a closer look: SYNC_TRACE_OUT=file.json.
    if (process.env.SYNC_TRACE_OUT)
      writeFileSync(process.env.SYNC_TRACE_OUT, JSON.stringify(joins.map(relativeTrace)));
    const floorMedian = median(floor.floor);
    const browserFloorMedian = median(floor.browserFloor);
    const joinMs = joins.map((result) => result.ms);
    const plainJoinMs = plainJoins.map((result) => result.ms);
    const joinRatio = median(joinMs) / median(plainJoinMs);
    const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;
    const joinParts = (results) =>
      `store ${ms(median(results.map((r) => r.storedMs)))}, Synced ${ms(median(results.map((r) => r.syncedMs)))}`;
    rows.push(
      row(
        "sync first join (sealed)",
        size,
        summarize(joinMs),
        "ms",
        "≤ 1.25× plain",
        joinRatio <= 1.25 ? "met" : "missed",
        `sealed ÷ plain ${joinRatio.toFixed(2)}× (medians); an empty device through the app, from Join until its store holds all ${space.entries.toLocaleString("en-US")} entries and the dialog says Synced (${joinParts(joins)}); the space sealed by a device of this version (${mib(space.update.byteLength)}), the first device online`,
      ),
      row(
        "sync first join (plain)",
        size,
        summarize(plainJoinMs),
        "ms",
        "",
        undefined,
        `the same, by turns with the sealed joins, in the bench's copy of the app whose values stay plain (${joinParts(plainJoins)}), its space written by that copy (${mib(plainSpace.update.byteLength)})`,
      ),
      row(
        "sync join floor",
        size,
        summarize(floor.floor),
        "ms",
        "",
        undefined,
        `the sum of: Yjs applying the document in Node ${ms(median(floor.apply))}, the same records through the app's codec (${ms(median(floor.encodeMs))}) written to plain IndexedDB in one transaction (${ms(median(floor.writeMs))}), and the transfer ${ms(median(floor.transfer))} (${(space.update.byteLength / 1024 / 1024).toFixed(1)} MiB, the server's answer to a bare request, undecoded)`,
      ),
      row(
        "sync join ÷ floor",
        size,
        summarize(joinMs.map((value) => value / floorMedian)),
        "×",
        "",
        undefined,
        "each join over the floor's median; compare this across runs on a shared machine",
      ),
      row(
        "sync join floor in Chromium",
        size,
        summarize(floor.browserFloor),
        "ms",
        "",
        undefined,
        `what the joining page must at least do, once, in a fresh page of its own: Yjs applying the document there ${ms(median(floor.cold.map((part) => part.applyMs)))}, the records through the app's codec (${ms(median(floor.cold.map((part) => part.encodeMs)))}) written to plain IndexedDB (${ms(median(floor.cold.map((part) => part.writeMs)))}), and the same transfer`,
      ),
      row(
        "sync join ÷ Chromium floor",
        size,
        summarize(joinMs.map((value) => value / browserFloorMedian)),
        "×",
        "≤ 2×",
        median(joinMs) / browserFloorMedian <= 2 ? "met" : "missed",
        "each join over the Chromium floor's median: the ratio the target is for",
      ),
    );
    for (const [place, index] of [
      ["first to finish", 0],
      ["second to finish", 1],
    ]) {
      const values = pairs.map((pair) => pair[index]);
      rows.push(
        row(
          "sync 2 joins at once",
          `${size}, ${place}`,
          summarize(values),
          "ms",
          "",
          undefined,
          `two empty devices pressing Join together; ${times(median(values) / floorMedian)} the floor`,
        ),
      );
    }
    const breakdown = joinBreakdown(joins);
    rows.push(
      row(
        "sync join breakdown",
        size,
        summarize(joins.map((result) => result.ms)),
        "ms",
        "",
        undefined,
        breakdown,
      ),
    );
    rows.push(
      profiled.error
        ? missingRow("sync join CPU profile", size, `failed: ${profiled.error}`)
        : row(
            "sync join CPU profile",
            size,
            { median: profiled.ms, min: profiled.ms, max: profiled.ms, n: 1 },
            "ms",
            "",
            undefined,
            `one more join, on a server of its own under Node's profiler too, by self time: the app's main thread ${pageProfileTimes(profiled.profile, appOutDir)}; the server ${profiled.server}; Yjs applying the document alone in this Chromium ${ms(median(floor.browserApply))}`,
          ),
    );

    for (const [habits, years] of [
      [10, 1],
      [100, 10],
    ]) {
      const taps = await tapsSealedAndPlain(builds, sync, server.url, linkAt, habits, years);
      const more = median(taps.sealed) - median(taps.plain);
      rows.push(
        row(
          "sync tap → other tile (sealed)",
          `${habits} × ${years} y`,
          summarize(taps.sealed),
          "ms",
          "≤ 1000 ms, ≤ plain + 5 ms",
          median(taps.sealed) <= 1000 && more <= 5 ? "met" : "missed",
          `sealed − plain ${more >= 0 ? "+" : ""}${more.toFixed(1)} ms (medians); from pointerdown on one device to the frame of the other device's tile, through the server on localhost`,
        ),
        row(
          "sync tap → other tile (plain)",
          `${habits} × ${years} y`,
          summarize(taps.plain),
          "ms",
          "",
          undefined,
          "the same, tap by tap in turn with the sealed pair, two devices of the plain copy in a space of their own",
        ),
      );
    }
    space.open();
    const opens = [];
    for (let i = 0; i < floorSamples; i++) opens.push(space.open());
    rows.push(
      row(
        "sync open sealed replica (Node)",
        size,
        summarize(opens),
        "ms",
        "",
        undefined,
        `opening all ${space.entries.toLocaleString("en-US")} entries and every other value of the sealed replica (${mib(space.update.byteLength)}, ${mib(plainSpace.update.byteLength)} plain) into the plain doc, as each start of a syncing device does`,
      ),
    );
    const plainReplica = sync.seededDoc(10, 10);
    const plainBytes = sync.encodedSize(plainReplica.doc);
    const sealedReplica = await sync.sealedReplica(10, 10);
    const replicaRow = (figure, replicaSize, bytes, entries, note) =>
      row(
        figure,
        replicaSize,
        { median: bytes / 1024, min: bytes / 1024, max: bytes / 1024, n: 1 },
        "KiB",
        "",
        undefined,
        `the Yjs document encoded whole, ${entries.toLocaleString("en-US")} entries (${(bytes / entries).toFixed(1)} B each)${note}`,
      );
    const sealedOver = (sealedBytes, plain) => `; ${(sealedBytes / plain).toFixed(2)}× the plain`;
    rows.push(
      replicaRow("sync replica", "10 × 10 y", plainBytes, plainReplica.entries, ", values plain"),
      replicaRow(
        "sync replica (sealed)",
        "10 × 10 y",
        sealedReplica.bytes,
        sealedReplica.entries,
        `, as a device of this version seals it${sealedOver(sealedReplica.bytes, plainBytes)}`,
      ),
      replicaRow(
        "sync replica",
        size,
        plainSpace.update.byteLength,
        plainSpace.entries,
        ", the plain copy's space of the joins",
      ),
      replicaRow(
        "sync replica (sealed)",
        size,
        space.update.byteLength,
        space.entries,
        `, the sealed space of the joins${sealedOver(space.update.byteLength, plainSpace.update.byteLength)}`,
      ),
    );
    const code = syncCodeBytes();
    const codeKb = (code.own + code.shared) / 1024;
    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    // The one check of the sync figures that fails the run: sync's code must wait until sync is on.
    if (chunks.onFirstScreen.length > 0) process.exitCode = 1;
    rows.push(
      row(
        "sync code",
        "loaded when on",
        { median: codeKb, min: codeKb, max: codeKb, n: 1 },
        "KB gzip",
        "",
        undefined,
        `the sync script ${kb(code.own)} and the dialog parts it shares ${kb(code.shared)}; none of it in the first screen`,
      ),
      row(
        "sync code, session and sealing",
        "loaded when on",
        {
          median: chunks.sealed.bytes / 1024,
          min: chunks.sealed.bytes / 1024,
          max: chunks.sealed.bytes / 1024,
          n: 1,
        },
        "KB gzip",
        "none in the first screen",
        chunks.onFirstScreen.length === 0 ? "met" : "missed",
        `${chunks.onFirstScreen.length === 0 ? "" : `THE FIRST SCREEN LOADS ${chunks.onFirstScreen.join(", ")}; `}the chunk${chunks.sealed.chunks.length > 1 ? "s" : ""} holding the sync session and the sealed mirror (${chunks.sealed.chunks.join(", ")}), part of the row above; ${kb(chunks.plain.bytes)} in the plain copy, so the sealing's code is ${kb(chunks.sealed.bytes - chunks.plain.bytes)}; checked: the first screen loads none of it, and no file of it holds "${sealingText}"`,
      ),
    );
    return rows;
  } finally {
    for (const space of spaces) space.close();
    await server.stop();
  }
}
