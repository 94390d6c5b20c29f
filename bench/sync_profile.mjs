// Where a join's time goes: the page's own trace of its WebSocket messages and read-write
// IndexedDB transactions, and a Chromium CPU profile of the page's main thread, its functions
// placed in their sources through the build's hidden source maps.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { originalPositionFor, TraceMap } from "@jridgewell/trace-mapping";
import { median } from "./stats.mjs";

const ms = (value) => `${Math.round(value).toLocaleString("en-US")} ms`;

/** A database's name with any space id in it left out: the replica's database is one per space. */
const databaseLabel = (name) => name.replace(/[A-Za-z0-9_-]{22}$/, "…");

/** The union of the spans' lengths: time in which at least one of them was open. */
function busyTime(spans) {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let busy = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const span of sorted) {
    if (span.end <= end) continue;
    busy += span.end - Math.max(span.start, end);
    end = span.end;
  }
  return busy;
}

// The Hocuspocus message types a join receives.
const messageTypes = { 0: "sync", 1: "awareness", 2: "auth", 4: "sync reply", 8: "acknowledgement" };

/** One join's trace, as milliseconds from Join. */
function traceOf({ joinAt, syncedAt, storedMs, trace }) {
  const beforeSynced = trace.messages.filter((message) => message.at <= syncedAt);
  const lastMessage = beforeSynced[beforeSynced.length - 1];
  const sentBefore = trace.sent.filter((message) => message.at <= (lastMessage?.at ?? syncedAt));
  const lastSent = sentBefore[sentBefore.length - 1];
  const largest = trace.messages.reduce(
    (big, message) => (message.bytes > (big?.bytes ?? -1) ? message : big),
    undefined,
  );
  const databases = new Map();
  for (const span of trace.transactions) {
    if (span.mode !== "readwrite" || span.end === undefined || span.start < joinAt) continue;
    const label = databaseLabel(span.db);
    const list = databases.get(label) ?? [];
    list.push(span);
    databases.set(label, list);
  }
  return {
    arrival: largest ? largest.at - joinAt : Number.NaN,
    stored: storedMs,
    synced: syncedAt - joinAt,
    lastMessage: lastMessage ? lastMessage.at - joinAt : Number.NaN,
    lastType: messageTypes[lastMessage?.type] ?? String(lastMessage?.type),
    lastSent: lastSent ? lastSent.at - joinAt : Number.NaN,
    sentCount: trace.sent.filter((message) => message.at >= joinAt && message.at <= syncedAt).length,
    bytes: largest?.bytes ?? 0,
    databases: new Map(
      [...databases].map(([label, spans]) => [
        label,
        {
          writes: spans.length,
          busy: busyTime(spans),
          lastEnd: Math.max(...spans.map((span) => span.end)) - joinAt,
        },
      ]),
    ),
  };
}

/** The medians over the joins of when the server's copy arrived and of each database's writes. */
export function joinBreakdown(joins) {
  const traces = joins.map(traceOf);
  const labels = [...new Set(traces.flatMap((trace) => [...trace.databases.keys()]))];
  const parts = labels.map((label) => {
    const of = traces.map((trace) => trace.databases.get(label)).filter(Boolean);
    return `${label}: ${Math.round(median(of.map((d) => d.writes)))} writes open ${ms(median(of.map((d) => d.busy)))} in all, the last done at ${ms(median(of.map((d) => d.lastEnd)))}`;
  });
  const mib = median(traces.map((trace) => trace.bytes)) / 1024 / 1024;
  const at = (key) => ms(median(traces.map((trace) => trace[key])));
  const lastTypes = [...new Set(traces.map((trace) => trace.lastType))].join(" or ");
  return (
    `medians from Join: the server's copy (${mib.toFixed(1)} MiB) reaches the page at ${at("arrival")}; ` +
    `read-write transactions by database, ${parts.join("; ")}; the store holds everything at ${at("stored")}; ` +
    `the page sends ${Math.round(median(traces.map((trace) => trace.sentCount)))} messages until Synced, the last before the server's last answer at ${at("lastSent")}; ` +
    `that answer (${lastTypes}) comes at ${at("lastMessage")}, and Synced at ${at("synced")}; ` +
    `Synced less the full store, join by join: ${traces.map((trace) => ms(trace.synced - trace.stored)).join(", ")}`
  );
}

// Sources by path, first match wins: the libraries and the app's own parts that a join runs.
const pageCategories = [
  [/node_modules\/(y-indexeddb|lib0\/(dist\/)?indexeddb)/, "replica persistence"],
  [/node_modules\/(yjs|lib0)\//, "Yjs"],
  [/node_modules\/(@hocuspocus|y-protocols)\//, "provider"],
  [/node_modules\/qrcode\//, "QR code"],
  [/node_modules\/(react|react-dom|scheduler|@mui|@emotion)\//, "rendering"],
  [/src\/sync\/sync_(panel|host)/, "sync dialog"],
  [/src\/sync\//, "bridge"],
  [/src\/(database|models|platform\/object_store)\//, "store and codec"],
  [/src\//, "the app's other code"],
];
const serverCategories = [
  [/@electric-sql\//, "PGlite"],
  [/node_modules\/(yjs|lib0|y-protocols)\//, "Yjs"],
  [/node_modules\/@hocuspocus\//, "Hocuspocus"],
  [/node_modules\/ws\//, "WebSocket"],
  [/\/server\/[\w]+\.ts/, "the server's own code"],
];
const special = {
  "(garbage collector)": "GC",
  "(program)": "outside script",
  "(idle)": "idle",
};

/**
 * A V8 CPU profile summed by self time into categories, each function placed by `sourceOf` (its
 * source path, or null); only the samples taken within `window` (µs on the profile's clock), if given.
 */
function categoryTimes(profile, categories, sourceOf, window) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const known = new Map();
  const categoryOf = (id) => {
    if (known.has(id)) return known.get(id);
    const { callFrame } = nodes.get(id);
    let category = special[callFrame.functionName];
    if (!category && callFrame.url) {
      const source = sourceOf(callFrame) ?? "";
      category = categories.find(([pattern]) => pattern.test(source))?.[1] ?? "other script";
    }
    // A built-in (no address) counts for the script that called it.
    if (!category) category = parents.has(id) ? categoryOf(parents.get(id)) : "other script";
    known.set(id, category);
    return category;
  };
  const totals = new Map();
  const { samples, timeDeltas } = profile;
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += timeDeltas[i];
    if (window && (at < window.start || at > window.end)) continue;
    const micros = timeDeltas[i + 1] ?? 0;
    const category = categoryOf(samples[i]);
    totals.set(category, (totals.get(category) ?? 0) + micros / 1000);
  }
  return [...totals]
    .filter(([, value]) => value >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([category, value]) => `${category} ${ms(value)}`)
    .join(", ");
}

/** Chromium's profile of the app's page, its functions placed through the build's hidden source maps. */
export function pageProfileTimes(profile, outDir) {
  const maps = new Map();
  const mapOf = (url) => {
    const file = basename(new URL(url).pathname);
    if (!maps.has(file)) {
      const path = join(outDir, "assets", `${file}.map`);
      maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, "utf8")) : null);
    }
    return maps.get(file);
  };
  return categoryTimes(profile, pageCategories, (callFrame) => {
    if (!callFrame.url.startsWith("http")) return null;
    const map = mapOf(callFrame.url);
    const position = { line: callFrame.lineNumber + 1, column: Math.max(callFrame.columnNumber, 0) };
    return map ? originalPositionFor(map, position).source : null;
  });
}

/**
 * The sync server's profile within `window` (µs of the monotonic clock that V8 and `process.hrtime`
 * share): Node's `--cpu-prof` writes one for each thread into `dir`.
 */
export function serverProfileTimes(dir, window) {
  const profiles = readdirSync(dir)
    .filter((name) => name.endsWith(".cpuprofile"))
    .map((name) => JSON.parse(readFileSync(join(dir, name), "utf8")));
  if (profiles.length === 0) return "no profile written";
  // The server's main thread: the profile that ran its database (its worker threads write their own).
  const runsDatabase = (profile) =>
    profile.nodes.some((node) => node.callFrame.url.includes("@electric-sql"));
  const server = profiles.find(runsDatabase) ?? profiles[0];
  return categoryTimes(server, serverCategories, (callFrame) => callFrame.url, window);
}
