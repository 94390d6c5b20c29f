import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import type { StoreHarness } from "./store_harness";

let bundle: Promise<string> | undefined;

/** The harness as one script, built once per worker from the app's own sources. */
function harnessScript(): Promise<string> {
  bundle ??= build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./store_harness.ts", import.meta.url)),
        formats: ["iife"],
        name: "quilletStoreHarness",
      },
    },
  }).then((output) => {
    const [result] = Array.isArray(output) ? output : [output];
    if (!result || !("output" in result)) throw new Error("The harness build gave no script");
    return result.output[0].code;
  });
  return bundle;
}

/** Puts the harness into every page of the context before the app's own scripts run. */
export async function addStoreHarness(page: Page): Promise<void> {
  await page.addInitScript({ content: await harnessScript() });
}

type Call<K extends keyof StoreHarness> = Parameters<StoreHarness[K]>;

/** Calls the harness in the page, after a delay of `delay` ms inside the page. */
export function callHarness<K extends keyof StoreHarness>(
  page: Page,
  method: K,
  args: Call<K>,
  delay = 0,
): Promise<Awaited<ReturnType<StoreHarness[K]>>> {
  return page.evaluate(
    async ([name, values, wait]) => {
      const harness = (window as unknown as { storeHarness: Record<string, (...a: unknown[]) => unknown> })
        .storeHarness;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return harness[name]!(...values);
    },
    [method, args as unknown[], delay] as const,
  ) as Promise<Awaited<ReturnType<StoreHarness[K]>>>;
}
