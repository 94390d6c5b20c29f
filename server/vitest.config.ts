import { defineConfig } from "vitest/config";

// The sync server's tests: Node only, each file starts real server processes of its own.
export default defineConfig({
  test: {
    include: ["server/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
