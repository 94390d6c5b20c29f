// `npm run bench`: builds the app and the bench pages, serves them on 127.0.0.1, drives the system
// Chromium through them and prints one table. Benchmarks, not tests: no figure fails the run.
//   npm run bench                      every figure
//   npm run bench -- --only codec,app  some of them (codec, dataset, heatmap, readHabits, app, editDay,
//                                      habits, import, sync, lighthouse, bundle, precache)
//   npm run bench -- --serve           build and serve the heat-map page until stopped
import { availableParallelism, cpus } from "node:os";
import { chromium, devices } from "@playwright/test";
import { findChromium, installHint } from "../scripts/find_chromium.mjs";
import { appFigures, editDayFigures } from "./app_figures.mjs";
import { habitsFigures } from "./habits_figures.mjs";
import { importFigures } from "./import_figures.mjs";
import { lighthouseFigures } from "./lighthouse_figures.mjs";
import { codecFigures, datasetFigure, heatMapFigures, readHabitsFigures, verdict } from "./page_figures.mjs";
import {
  buildSite,
  bundleSizes,
  firstScreenHolding,
  plainAppOutDir,
  precacheSizes,
  sealingText,
  serveSite,
} from "./site.mjs";
import { syncFigures } from "./sync_figures.mjs";
import { formatTable, missingRow, row } from "./table.mjs";

const args = process.argv.slice(2);
const allFigures = [
  "codec",
  "dataset",
  "heatmap",
  "readHabits",
  "app",
  "editDay",
  "habits",
  "import",
  "sync",
  "lighthouse",
  "bundle",
  "precache",
];
const onlyArg = args.find((arg) => arg.startsWith("--only"));
const only = onlyArg
  ? (onlyArg.includes("=") ? onlyArg.split("=")[1] : args[args.indexOf(onlyArg) + 1]).split(",")
  : allFigures;
const unknown = only.filter((name) => !allFigures.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown figure ${unknown.join(", ")}; choose from ${allFigures.join(", ")}`);
  process.exit(2);
}

if (args.includes("--serve")) {
  await buildSite({ app: false });
  const { server, origin } = await serveSite();
  console.log(`heatmap page: ${origin}/bench/heat_map.html`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} else {
  await runAll();
}

async function runAll() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(installHint);
    process.exit(1);
  }
  const started = performance.now();
  // The sync figures set the app beside a copy of it whose values go plain, to tell what sealing costs.
  const plain = only.includes("sync");
  console.error(`Building the app${plain ? ", its plain copy" : ""} and the bench pages ...`);
  await buildSite({ plain });
  const { server, origin } = await serveSite();
  const plainSite = plain ? await serveSite(plainAppOutDir) : undefined;
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const chromiumVersion = browser.version();
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  // A fresh profile for each use: the store, the service worker and the caches start empty.
  const contextAt = (baseURL) => () => browser.newContext({ ...phone, baseURL });
  const newContext = contextAt(origin);
  const rows = [];
  const steps = [
    ["codec", codecFigures],
    ["dataset", datasetFigure],
    ["heatmap", heatMapFigures],
    ["readHabits", readHabitsFigures],
    ["app", appFigures],
    ["editDay", editDayFigures],
    ["habits", habitsFigures],
    ["import", importFigures],
    [
      "sync",
      () =>
        syncFigures({
          sealed: { newContext, origin },
          plain: { newContext: contextAt(plainSite.origin), origin: plainSite.origin },
        }),
    ],
    ["lighthouse", () => lighthouseFigures(origin, executablePath)],
  ];
  try {
    for (const [name, figure] of steps) {
      if (!only.includes(name)) continue;
      console.error(`Measuring ${name} ...`);
      try {
        rows.push(...(await figure(newContext)));
      } catch (error) {
        // One broken figure leaves the others standing; the table says what went wrong.
        console.error(error);
        rows.push(missingRow(name, "", `failed: ${String(error?.message ?? error).split("\n")[0]}`));
      }
    }
    if (only.includes("bundle")) rows.push(bundleRow());
    if (only.includes("precache")) rows.push(precacheRow());
  } finally {
    await browser.close();
    await server.close();
    await plainSite?.server.close();
  }
  const cores = availableParallelism();
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(
    `Quillet benchmarks on ${cores} cores (${cpus()[0]?.model.trim() ?? "unknown CPU"}), ` +
      `Chromium ${chromiumVersion}, Node ${process.version}; ` +
      `median and min–max of each figure after a warm-up; run took ${seconds} s.\n`,
  );
  console.log(formatTable(rows));
}

function bundleRow() {
  // Sync's code, the sealing's first, loads only once sync is on: the run fails if the first screen has it.
  const sealing = firstScreenHolding(sealingText);
  if (sealing.length > 0) throw new Error(`The first screen carries the sealing code: ${sealing.join(", ")}`);
  const { firstScreenBytes, jsBytes, cssBytes, pageBytes, workerBytes } = bundleSizes();
  const kb = (bytes) => bytes / 1024;
  const size = kb(firstScreenBytes);
  return row(
    "bundle",
    "first screen JS + CSS",
    { median: size, min: size, max: size, n: 1 },
    "KB gzip",
    "≤ 150 KB",
    verdict(size <= 150),
    `JS ${kb(jsBytes).toFixed(1)} KB, CSS ${kb(cssBytes).toFixed(1)} KB (in the page); ${kb(pageBytes).toFixed(1)} KB with the parts loaded when first needed; service worker ${kb(workerBytes).toFixed(1)} KB apart; no sealing code ("${sealingText}") in the first screen`,
  );
}

function precacheRow() {
  const { files, bytes, fontFiles, fontBytes, fontFaces, fontsLeftOut } = precacheSizes();
  const size = bytes / 1024;
  return row(
    "precache",
    "offline files",
    { median: size, min: size, max: size, n: 1 },
    "KiB",
    "",
    undefined,
    `${files} files, as stored; fonts ${fontFiles} files, ${(fontBytes / 1024).toFixed(1)} KiB (${fontFaces.join(", ")}); ${fontsLeftOut} other woff2 faces load when needed`,
  );
}
