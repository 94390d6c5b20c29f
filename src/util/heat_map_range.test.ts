/*
 * Feeds first launch dates to `heatMapStartDate` and checks that the result is kept between 100
 * years before today and today itself.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { heatMapStartDate } from "./heat_map_range";

restoreTimeZoneAfterEach();

type Fields = [year: number, month: number, day: number, hour?: number];
const at = ([year, month, day, hour = 0]: Fields) => DateTime.local(year, month, day, hour);

describe("the heat map's first day", () => {
  // Ten in the morning, so 23:00 of the same day is already later and gives today at 10:00.
  const today: Fields = [2026, 12, 30, 10];
  it.each([
    ["the first launch date within the last 100 years", [2025, 3, 7, 9], [2025, 3, 7, 9]],
    ["today for a first launch date later today", [2026, 12, 30, 23], today],
    ["today for a first launch date in the future", [2200, 6, 1], today],
    ["100 years before today for an earlier date", [-3000, 1, 1], [1926, 12, 30]],
    ["the date exactly 100 years back", [1926, 12, 30], [1926, 12, 30]],
  ] satisfies Array<[string, Fields, Fields]>)("is %s", (_, firstLaunch, expected) => {
    // Set before `at` makes any date: the rows hold plain fields because they are built before
    // this zone applies.
    process.env.TZ = "Europe/Berlin";
    expect(heatMapStartDate(at(firstLaunch), at(today)).equals(at(expected))).toBe(true);
  });
});
