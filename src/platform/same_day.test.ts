/*
 * Checks `isSameDay` on local times: one minute across midnight separates two dates, while pairs a
 * month or a year apart already end at the three-day cutoff.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time";
import { isSameDay } from "./same_day";

const at = (y: number, m: number, d: number, h = 0, min = 0) => DateTime.local(y, m, d, h, min);

describe("isSameDay", () => {
  it.each([
    [at(2025, 3, 7, 0), at(2025, 3, 7, 23, 59), true],
    [at(2025, 3, 7, 23, 59), at(2025, 3, 8, 0), false],
    [at(2024, 3, 7), at(2025, 3, 7), false],
    [at(2025, 2, 7), at(2025, 3, 7), false],
  ])("%s and %s: %s", (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});
