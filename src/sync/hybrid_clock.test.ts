/*
 * Feeds the clock fixed wall times, so that each stamp's wall part and counter can be checked
 * exactly, and then checks the order of stamps.
 */
import { describe, expect, it } from "vitest";
import { compareStamps, HybridClock, type Stamp } from "./hybrid_clock";

describe("HybridClock", () => {
  it("makes ever later stamps while the wall clock stands still or goes back", () => {
    // The second 5 and the 3 are not later than 5, so only the counter grows; 7 is later and sets
    // it back to 0.
    const times = [5, 5, 3, 7];
    const clock = new HybridClock("a", () => times.shift()!);
    const stamps = [clock.next(), clock.next(), clock.next(), clock.next()];
    expect(stamps).toEqual([
      [5, 0, "a"],
      [5, 1, "a"],
      [5, 2, "a"],
      [7, 0, "a"],
    ]);
  });

  it("stamps later than a stamp it has seen from a device whose clock runs ahead", () => {
    const clock = new HybridClock("a", () => 100);
    clock.observe([500, 3, "b"]);
    const next = clock.next();
    expect(next).toEqual([500, 4, "a"]);
    expect(compareStamps(next, [500, 3, "b"])).toBeGreaterThan(0);
  });

  it("keeps its own time when the stamp seen is older", () => {
    const clock = new HybridClock("a", () => 100);
    clock.next();
    clock.observe([50, 9, "b"]);
    expect(clock.next()).toEqual([100, 1, "a"]);
  });

  it.each([
    [[1, 0, "a"], [2, 0, "a"], -1],
    [[2, 0, "a"], [2, 1, "a"], -1],
    [[2, 1, "b"], [2, 1, "a"], 1],
    [[2, 1, "a"], [2, 1, "a"], 0],
  ] satisfies Array<[Stamp, Stamp, number]>)("orders %j against %j as %i", (a, b, sign) => {
    // Only the sign counts, as the comparison returns a plain difference for wall times and
    // counters.
    expect(Math.sign(compareStamps(a, b))).toBe(sign);
  });
});
