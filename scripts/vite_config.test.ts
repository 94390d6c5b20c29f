/*
 * Loads the real vite.config.ts through Vite with a logger whose four message methods record
 * instead of printing, then expects silence and the shell plugin by name.
 */
import { createLogger, loadConfigFromFile } from "vite";
import { describe, expect, it } from "vitest";

describe("vite.config.ts", () => {
  it("loads with Vite's default loader and says nothing, so no build starts with a warning", async () => {
    const said: string[] = [];
    const logger = createLogger("info");
    for (const level of ["info", "warn", "warnOnce", "error"] as const) {
      logger[level] = (message: string) => said.push(message);
    }
    const loaded = await loadConfigFromFile(
      { command: "build", mode: "production" },
      "vite.config.ts",
      undefined,
      "info",
      logger,
    );
    expect(said).toEqual([]);
    // Plugin entries may be nested arrays or falsy, hence the flattening and the guard.
    const plugins = loaded?.config.plugins?.flat() ?? [];
    expect(plugins.map((plugin) => (plugin && "name" in plugin ? plugin.name : undefined))).toContain(
      "quillet-prerendered-shell",
    );
  });
});
