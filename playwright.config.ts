import { defineConfig, devices } from "@playwright/test";
import { findChromium, installHint } from "./scripts/find_chromium.mjs";
import { freePort } from "./scripts/free_port.mjs";

const executablePath = findChromium();
if (!executablePath) throw new Error(installHint);

// E2E_PORT, or a free port: a running `npm start`, or another run, keeps its own. The runner chooses
// it once; its workers, which load this file again, inherit it through the environment.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);
// Each run builds into a folder of its own port, so that runs side by side never serve each other's build.
const outDir = `.e2e-build/${port}`;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 4,
  reporter: [["list"], ["json", { outputFile: ".test-results/playwright.json" }]],
  outputDir: `test-results/${port}`,
  globalTeardown: "./scripts/remove_e2e_build.ts",
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // A phone: the app is made for touch screens of this size.
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: {
      executablePath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${outDir} && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
