import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Every unit and component test runs in three time zones: UTC, and the far west and the far east,
// where local days lie furthest from the UTC ones, so that a fault tied to the zone fails here.
// `--project UTC` (or another zone's name) runs one of them.
const testTimeZones = ["UTC", "America/Los_Angeles", "Pacific/Kiritimati"];

// One seed for every fast-check run of the whole test run, said once at the start, so that a
// failure can be replayed with FAST_CHECK_SEED=<seed>. The config is read once per project of a
// run, in one process: the first reading picks the seed and says it, the others find it set.
process.env.FAST_CHECK_SEED ??= String(Math.floor(Math.random() * 2 ** 31));
const fastCheckSeed = Number(process.env.FAST_CHECK_SEED);
if (!Number.isSafeInteger(fastCheckSeed)) throw new Error("FAST_CHECK_SEED must be a whole number");
if (process.env.FAST_CHECK_SEED_SAID !== String(fastCheckSeed)) {
  process.env.FAST_CHECK_SEED_SAID = String(fastCheckSeed);
  console.log(`fast-check seed ${fastCheckSeed}; replay a failure with FAST_CHECK_SEED=${fastCheckSeed}`);
}

// Unit tests run in Node; component tests pick jsdom with a `@vitest-environment jsdom` docblock.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    setupFiles: ["src/test_setup.ts"],
    // A limit only to end a test that hangs: no outcome may turn on the machine's speed, and the
    // three zones' runs share the machine, so 5 s, which a property run can take when it is busy,
    // is far too close.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    provide: { fastCheckSeed },
    projects: [
      ...testTimeZones.map((zone) => ({
        extends: true as const,
        test: { name: zone, include: ["src/**/*.test.{ts,tsx}"], env: { TZ: zone } },
      })),
      // The scripts' tests (ports, certificates) know no dates: once is enough.
      { extends: true as const, test: { name: "scripts", include: ["scripts/**/*.test.ts"] } },
    ],
  },
});
