// Runs the journey of journey.mjs on the built app in three engines from the system's packages:
// Chromium, Firefox ESR and WebKitGTK, each once as it is and once with the newer platform parts
// taken away, so that the app's fallbacks stay tested. Writes .test-results/engines.json and ends
// with "N passed, N failed".
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../scripts/find_chromium.mjs";
import { launchPuppeteer, launchWebKit } from "./drivers.mjs";
import { journey } from "./journey.mjs";
import { serveJourneyBuild } from "./server.mjs";

// Debian keeps MiniBrowser in the library folder of the machine's architecture.
const miniBrowser = readdirSync("/usr/lib")
  .map((dir) => `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`)
  .find((path) => existsSync(path));

/**
 * The `missing` field is false when the engine can run, else the package name that runOne reports.
 * It is worked out once, here, while `launch` stays a function so that a browser starts only when
 * its turn comes.
 */
const engines = [
  {
    name: "Chromium",
    missing: !findChromium() && "chromium",
    launch: () => launchPuppeteer("chrome", findChromium()),
  },
  {
    name: "Firefox",
    missing: !onPath("firefox-esr") && "firefox-esr",
    launch: () => launchPuppeteer("firefox", onPath("firefox-esr")),
  },
  {
    name: "WebKit",
    missing: (!onPath("WebKitWebDriver") || !miniBrowser) && "webkit2gtk-driver",
    launch: () => launchWebKit(miniBrowser),
  },
];
/**
 * An optional comma-separated list of engine names, matched exactly: "Firefox,WebKit" gives four
 * runs instead of six.
 */
const only = process.argv[2]?.split(",");

const results = ".test-results";
mkdirSync(results, { recursive: true });
const build = mkdtempSync(join(tmpdir(), "quillet-journey-"));
/**
 * This comes before any launch because it may set DISPLAY, which child processes inherit from this
 * process.
 */
const display = await virtualDisplay();
const outcomes = [];
try {
  const built = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--config",
      "e2e-engines/vite.config.mjs",
      "--logLevel",
      "warn",
      "--outDir",
      build,
      "--emptyOutDir",
    ],
    { stdio: "inherit" },
  );
  // The status is null when npx could not be started or was killed by a signal, so comparing with
  // 0 catches that too.
  if (built.status !== 0) throw new Error("The journey's build failed");
  for (const engine of engines.filter((each) => !only || only.includes(each.name))) {
    for (const fallbacks of [false, true]) {
      // Runs go one at a time, and a failed journey comes back as an outcome instead of throwing,
      // so the remaining runs still take place.
      outcomes.push(await runOne(engine, fallbacks));
    }
  }
} finally {
  display?.kill();
  rmSync(build, { recursive: true, force: true });
}

const passed = outcomes.filter((outcome) => outcome.ok).length;
const failed = outcomes.length - passed;
writeFileSync(`${results}/engines.json`, JSON.stringify({ passed, failed, outcomes }, null, 2));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

async function runOne(engine, fallbacks) {
  const title = `${engine.name}${fallbacks ? ", without getAllRecords, Web Locks and BroadcastChannel" : ""}`;
  const started = Date.now();
  // The journey moves this on through its `step` callback, so a failure or timeout is reported
  // with the step it happened in.
  let at = "start";
  const outcome = (ok, error) => {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `${ok ? "  ✓" : "  ✘"} journey in ${title} (${seconds} s)${ok ? "" : `\n      at "${at}": ${error}`}`,
    );
    return { title, ok, seconds: Number(seconds), ...(ok ? {} : { step: at, error: String(error) }) };
  };
  if (engine.missing)
    return outcome(false, `${engine.missing} is not installed: run npm run browser:install`);
  // Both modes share one build; the server fills the mode into the probe as it serves it.
  const server = await serveJourneyBuild(build, fallbacks ? "fallbacks" : "plain");
  let browser;
  try {
    browser = await withTimeout(engine.launch(), 60_000, "the browser's start");
    await withTimeout(
      journey(browser.tab, { ...server, fallbacks, step: (name) => (at = name) }),
      120_000,
      "the journey",
    );
    return outcome(true);
  } catch (error) {
    return outcome(false, error instanceof Error ? error.message : error);
  } finally {
    // The browser is undefined if its launch failed. An error while closing is swallowed, since
    // throwing here would replace the outcome already returned and skip closing the server.
    await browser?.close().catch(() => undefined);
    await server.close();
  }
}

function withTimeout(promise, ms, what) {
  let timer;
  // The race ends the wait, not the work behind the promise. Clearing the timer keeps a finished
  // run from holding the process open.
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The command's path, or undefined when it is not on PATH. */
function onPath(command) {
  // `command -v` is built into the shell, hence the `sh -c`.
  const found = spawnSync("sh", ["-c", `command -v ${command}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** WebKitGTK's MiniBrowser needs a window; with no display, an Xvfb of its own serves. */
async function virtualDisplay() {
  if (process.env.DISPLAY || !onPath("Xvfb")) return undefined;
  const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  // With `-displayfd 1` Xvfb picks a free display and writes its number to stdout once it is
  // ready: "99\n" becomes ":99". After that the exit listener has no effect, as the promise is
  // already settled, so killing Xvfb at the end raises no error.
  const number = await new Promise((resolve, reject) => {
    xvfb.stdout.once("data", (data) => resolve(String(data).trim()));
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
  });
  process.env.DISPLAY = `:${number}`;
  return xvfb;
}
