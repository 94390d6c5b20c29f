/*
 * Pins how one cell is escaped and then the exact text of a whole file, byte-order mark and line
 * ends included.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { completionsCsv, csvCell } from "./completions_csv";

// One test below sets process.env.TZ, which would otherwise carry over into later tests.
restoreTimeZoneAfterEach();

describe("a CSV cell", () => {
  it.each([
    ["Read", "Read"],
    ["Read, write", '"Read, write"'],
    ['Say "hi"', '"Say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\rhere", '"cr\rhere"'],
    ["=1+2", "'=1+2"],
    ["+44 call", "'+44 call"],
    ["-5 kg", "'-5 kg"],
    ["@home", "'@home"],
    ["\t=1+2", "'\t=1+2"],
    ["\r=1+2", '"\'\r=1+2"'],
    ["\tindented", "'\tindented"],
    ["a\tb", "a\tb"],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ["a=b", "a=b"],
    ["", ""],
  ])("%j is written %j", (text, cell) => {
    // The apostrophe goes in before quoting: "\r=1+2" gets both, as it holds a line break, while
    // "\t=1+2" gets the apostrophe alone.
    expect(csvCell(text)).toBe(cell);
  });
});

describe("the completions CSV", () => {
  it("has a header, then one row per entry with its local date, in list order", () => {
    process.env.TZ = "America/Los_Angeles";
    // 05:00 UTC on Mar 8 is still Mar 7 in Los Angeles.
    const lateEvening = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 8, 5));
    const csv = completionsCsv([
      { name: "Run", completedDays: [DateTime.localDay(2025, 3, 1), lateEvening] },
      { name: "Rest", completedDays: [] },
      { name: "Read, daily", completedDays: [DateTime.localDay(2024, 12, 31)] },
    ]);
    // "Rest" has no entries and so no row, and the 2024 row stays last because rows follow the
    // list, not the date.
    expect(csv).toBe('\ufeffhabit,date\r\nRun,2025-03-01\r\nRun,2025-03-07\r\n"Read, daily",2024-12-31\r\n');
  });
});
