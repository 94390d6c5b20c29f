// Runs every test: the unit and component tests (Vitest, one run that holds each of them once per time
// zone of vitest.config.ts, so that its counts cover all zones), the sync server's tests (Vitest in Node),
// the browser tests (Playwright on the system Chromium), then the journey in Chromium, Firefox ESR
// and WebKitGTK (e2e-engines/). Prints one closing line, "N passed, N failed", over all of them.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { findChromium, installHint } from "./find_chromium.mjs";

const results = ".test-results";
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const run = (command, args) => spawnSync(command, args, { stdio: "inherit", env: process.env }).status ?? 1;

// Types and lint first: each failing check counts as one failure.
const checks = [
  ["npx", ["tsc", "-p", "."]],
  ["npx", ["biome", "check", "."]],
].map(([command, args]) => run(command, args));
const checkFailures = checks.filter((status) => status !== 0).length;

const unitStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${results}/vitest.json`,
]);
const unit = readCounts(`${results}/vitest.json`, (report) => ({
  passed: report.numPassedTests,
  failed: report.numFailedTests,
}));

// The sync server's tests start server processes of their own; they run once, in Node.
const serverStatus = run("npx", [
  "vitest",
  "run",
  "--config",
  "server/vitest.config.ts",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${results}/server.json`,
]);
const server = readCounts(`${results}/server.json`, (report) => ({
  passed: report.numPassedTests,
  failed: report.numFailedTests,
}));

let browser = { passed: 0, failed: 0 };
let browserStatus = 0;
if (!findChromium()) {
  // Never skip the browser tests silently: a missing browser is a failure with a way out.
  console.error(`\n${installHint}\n`);
  browserStatus = 1;
  browser.failed = 1;
} else {
  browserStatus = run("npx", ["playwright", "test"]);
  browser = readCounts(`${results}/playwright.json`, (report) => ({
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected,
  }));
}

const enginesStatus = run("node", ["e2e-engines/run.mjs"]);
const engines = readCounts(`${results}/engines.json`, (report) => ({
  passed: report.passed,
  failed: report.failed,
}));

const passed = unit.passed + server.passed + browser.passed + engines.passed;
// A runner that failed without reporting a failed test (a crash, a build error) counts as one failure.
const failed =
  checkFailures +
  unit.failed +
  server.failed +
  browser.failed +
  engines.failed +
  (unitStatus !== 0 && unit.failed === 0 ? 1 : 0) +
  (serverStatus !== 0 && server.failed === 0 ? 1 : 0) +
  (browserStatus !== 0 && browser.failed === 0 ? 1 : 0) +
  (enginesStatus !== 0 && engines.failed === 0 ? 1 : 0);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed === 0 ? 0 : 1);

function readCounts(path, pick) {
  try {
    return pick(JSON.parse(readFileSync(path, "utf8")));
  } catch {
    return { passed: 0, failed: 0 };
  }
}
