import fc from "fast-check";
import { afterEach, inject } from "vitest";

// Every property draws from the run's one seed, which vitest.config.ts says at the start.
fc.configureGlobal({ seed: inject("fastCheckSeed") });

// Component tests render under StrictMode, as the app does in development: a ref written during
// render or an effect that cannot run twice shows up here as a failing test.
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ reactStrictMode: true });
}

// Component tests render into jsdom; unmount between tests so that one test's tree cannot answer
// another's queries. Node-only tests have no document and skip this.
afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});

declare module "vitest" {
  export interface ProvidedContext {
    /** The seed of every fast-check run, from vitest.config.ts. */
    fastCheckSeed: number;
  }
}
