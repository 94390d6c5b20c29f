// The app as it ships, with one addition for the cross-engine journey: a classic script that runs
// ahead of the app's module. It is emitted into the build, so the service worker precaches it and it
// runs on an offline reload as well. The journey's server fills in its mode when serving it.
import { readFileSync } from "node:fs";
import { defineConfig, mergeConfig } from "vite";
import appConfig from "../vite.config.ts";

export const probeFile = "journey-probe.js";

function journeyProbe() {
  return {
    name: "quillet-journey-probe",
    apply: "build",
    transformIndexHtml: () => [{ tag: "script", attrs: { src: `/${probeFile}` }, injectTo: "head-prepend" }],
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: probeFile,
        source: readFileSync(new URL("probe.js", import.meta.url), "utf8"),
      });
    },
  };
}

export default defineConfig(async (env) => {
  const base = typeof appConfig === "function" ? await appConfig(env) : appConfig;
  return mergeConfig(base, { plugins: [journeyProbe()] });
});
