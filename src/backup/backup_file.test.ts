/*
 * Pins the text that backupText writes and the reasons readBackup gives when it refuses a file.
 * Small helpers build a content object from readable dates, and versionOneText serves both as the
 * expected output and, parsed and altered, as the input for the reading tests. The first group
 * checks which version number a content gets, the second that written content comes back equal,
 * the third that damaged version 2 files are refused with an exact message. Nothing touches a
 * store: all of it runs on strings and plain objects.
 */
import { describe, expect, it } from "vitest";
import type { HabitExtras } from "../models/habit_extras";
import { DateTime } from "../platform/date_time";
import { type BackupContent, BackupFileError, backupText, readBackup } from "./backup_file";

/**
 * Date.parse yields milliseconds, so instants made here end in three zero digits of microseconds
 * in the file's text.
 */
const at = (text: string) => DateTime.fromMillisecondsSinceEpoch(Date.parse(text));
const micros = (text: string) => at(text).microsecondsSinceEpoch;
const exportedAt = at("2025-03-09T12:00:00Z");
const colors = [0xffa5d6a7, 0xff81c784, 0xff66bb6a, 0xff4caf50, 0xff43a047];
/**
 * Months count from 1, as in the file: march(3) is written as "2025-03-03".
 */
const march = (day: number) => ({ year: 2025, month: 3, day });

/**
 * An empty pause list is truthy and stays in the content as an empty list, while undefined leaves
 * the key out. The version tests need both forms.
 */
function content(habits: BackupContent["habits"], pauses?: BackupContent["pauses"]): BackupContent {
  return { firstLaunchDate: at("2025-01-01T00:00:00Z"), colors, habits, ...(pauses && { pauses }) };
}

const read = { name: "Read", completedDays: [at("2025-03-03T00:00:00Z")] };

// The text this app wrote before version 2 existed, byte for byte.
const versionOneText = `{
  "format": "quillet-backup",
  "version": 1,
  "exportedAt": "2025-03-09T12:00:00.000000Z",
  "firstLaunchDate": "2025-01-01T00:00:00.000000Z",
  "colors": [
    "#ffa5d6a7",
    "#ff81c784",
    "#ff66bb6a",
    "#ff4caf50",
    "#ff43a047"
  ],
  "habits": [
    {
      "name": "Read",
      "completedDays": [
        "2025-03-03T00:00:00.000000Z"
      ]
    }
  ]
}`;

/**
 * Holds no order key, since the file never carries one and the round trip would come back without
 * it. The skipped days stand in ascending order because reading sorts them.
 */
const fullExtras: HabitExtras = {
  archived: true,
  added: micros("2025-01-01T09:15:00Z"),
  schedules: [
    { first: march(3), schedule: { kind: "weekdays", weekdays: [1, 3, 5] } },
    { first: march(10), schedule: { kind: "timesAWeek", times: 3 } },
  ],
  skipped: [micros("2025-03-05T00:00:00Z"), micros("2025-03-06T00:00:00Z")],
};

describe("the version written", () => {
  it("for a list with no extras is 1, byte for byte as before version 2", () => {
    expect(backupText(content([read]), exportedAt)).toBe(versionOneText);
    // Empty extras and an empty pause list are present but hold nothing, so they must neither
    // raise the version nor add a key to the text.
    expect(backupText(content([{ ...read, extras: {} }], []), exportedAt)).toBe(versionOneText);
  });

  it("for a list whose only extras are order keys is 1: the file's order holds the order", () => {
    // backupVersionOf drops the order key before it asks whether the extras are plain, and
    // extrasJson does not pick it up, so neither the version nor the text shows it.
    expect(backupText(content([{ ...read, extras: { order: "a1" } }]), exportedAt)).toBe(versionOneText);
  });

  it.each([
    ["archived", { archived: true }, '"archived": true'],
    ["the day added", { added: micros("2025-01-01T09:15:00Z") }, '"added": "2025-01-01T09:15:00.000000Z"'],
    [
      "a schedule",
      { schedules: [{ first: march(3), schedule: { kind: "everyDay" } }] },
      '"first": "2025-03-03",\n          "kind": "everyDay"',
    ],
    ["a skipped day", { skipped: [micros("2025-03-05T00:00:00Z")] }, '"2025-03-05T00:00:00.000000Z"'],
  ] satisfies Array<[string, HabitExtras, string]>)("with %s is 2", (_, extras, written) => {
    const text = backupText(content([{ ...read, extras }]), exportedAt);
    expect(JSON.parse(text).version).toBe(2);
    // Compares raw text, so indentation counts: a schedule's keys sit ten spaces deep, and "first"
    // must come before "kind".
    expect(text).toContain(written);
    expect(text).not.toContain("order");
  });

  it("with a pause is 2, and the pause is written once for every habit", () => {
    const text = backupText(content([read], [{ first: march(7), last: march(14) }]), exportedAt);
    // toMatchObject passes over the other keys. The pauses are expected at the top level of the
    // file, not inside a habit.
    expect(JSON.parse(text)).toMatchObject({
      version: 2,
      pauses: [{ first: "2025-03-07", last: "2025-03-14" }],
    });
  });
});

describe("a file read back", () => {
  it.each([
    ["of version 1", content([read])],
    [
      "of version 2 with every extra",
      content([
        { ...read, extras: fullExtras },
        { name: "Run", completedDays: [] },
      ]),
    ],
    ["of version 2 with pauses alone", content([read], [{ first: march(7), last: march(14) }])],
    [
      "with dates past the years of four digits",
      content(
        [
          {
            ...read,
            extras: {
              schedules: [{ first: { year: 12_025, month: 1, day: 2 }, schedule: { kind: "everyDay" } }],
            },
          },
        ],
        [
          { first: { year: -4, month: 2, day: 29 }, last: { year: -4, month: 3, day: 1 } },
          { first: { year: 1_234_567, month: 1, day: 1 }, last: { year: 1_234_567, month: 1, day: 2 } },
        ],
      ),
    ],
  ] satisfies Array<[string, BackupContent]>)("%s holds what was written", (_, written) => {
    // Years outside 0 to 9999 take a sign and at least six digits on the way out: 12025 becomes
    // "+012025", -4 becomes "-000004" and 1234567 becomes "+1234567". The date pattern has to
    // accept these forms again. A habit without extras must come back without any, as "Run" does.
    expect(readBackup(backupText(written, exportedAt))).toEqual({ ...written, exportedAt });
  });

  it("of version 1 ignores keys that only version 2 reads, as every reader of version 1 did", () => {
    const file = JSON.parse(versionOneText);
    file.habits[0].archived = true;
    // This pause ends before it begins, which version 2 refuses. Under version 1 the schema leaves
    // the key out of its output, so the pause rules are not run on it.
    file.pauses = [{ first: "2025-03-07", last: "2025-03-01" }];
    expect(readBackup(JSON.stringify(file))).toEqual({ ...content([read]), exportedAt });
  });

  it("takes archived: false as not archived, and sorts skipped days", () => {
    const file = JSON.parse(versionOneText);
    file.version = 2;
    file.habits[0] = {
      ...file.habits[0],
      archived: false,
      skipped: ["2025-03-06T00:00:00.000000Z", "2025-03-05T00:00:00.000000Z"],
    };
    // The schema keeps the order of the file, so the sorting comes from readHabitExtras. The
    // archived field must leave no trace once it is false.
    expect(readBackup(JSON.stringify(file)).habits[0]!.extras).toEqual({
      skipped: [micros("2025-03-05T00:00:00Z"), micros("2025-03-06T00:00:00Z")],
    });
  });
});

describe("a file of version 2 with damaged extras is refused with the reason", () => {
  // Parses the text anew on every call, so one case's damage cannot reach another. The given
  // fields come last in the spread and override those of the valid habit.
  const withHabit = (fields: Record<string, unknown>) => {
    const file = JSON.parse(versionOneText);
    file.version = 2;
    file.habits[0] = { ...file.habits[0], ...fields };
    return file;
  };
  const withPauses = (pauses: unknown) => ({ ...withHabit({}), pauses });

  // Reasons come from two places. A wrong form is caught by the schema and reads as path plus
  // message; a well-formed value that breaks a rule is refused by the extras' own checks and reads
  // "is not valid:" plus their message with a small first letter. So "March 3" fails as a form,
  // but "2025-02-30" fails as a date. In the same way "yesterday" is no instant at all, while a
  // day past the calendar has the right form and gets the range instead.
  it.each([
    ["archived as text", withHabit({ archived: "yes" }), "habits[0].archived must be true or false"],
    [
      "a day added that is no instant",
      withHabit({ added: "yesterday" }),
      "habits[0].added must be a date and time such as 2025-03-07T08:30:00.000000Z",
    ],
    [
      "a skipped day past the calendar",
      withHabit({ skipped: ["+275760-09-14T00:00:00.000000Z"] }),
      "habits[0].skipped[0] is not a date and time from -271821-04-22T00:00:00.000000Z to +275760-09-11T00:00:00.000000Z, the range whose days can be shown",
    ],
    [
      "skipped days that are no list",
      withHabit({ skipped: 3 }),
      "habits[0].skipped must be a list of dates and times",
    ],
    [
      "schedules that are no list",
      withHabit({ schedules: {} }),
      "habits[0].schedules must be a list of schedules",
    ],
    [
      "a schedule without its first day",
      withHabit({ schedules: [{ kind: "everyDay" }] }),
      "habits[0].schedules[0].first is missing",
    ],
    [
      "a schedule whose first day is no date",
      withHabit({ schedules: [{ first: "March 3", kind: "everyDay" }] }),
      "habits[0].schedules[0].first must be a date such as 2025-03-07",
    ],
    [
      "a schedule from Feb 30",
      withHabit({ schedules: [{ first: "2025-02-30", kind: "everyDay" }] }),
      "habits[0].schedules is not valid: a schedule's first day 2025-2-30 is not a date",
    ],
    [
      "a schedule of an unknown kind",
      withHabit({ schedules: [{ first: "2025-03-03", kind: "monthly" }] }),
      "habits[0].schedules is not valid: unknown schedule monthly",
    ],
    [
      "a schedule of no chosen day",
      withHabit({ schedules: [{ first: "2025-03-03", kind: "weekdays", weekdays: [] }] }),
      "habits[0].schedules is not valid: chosen weekdays must be some of 0 (Sunday) to 6 (Saturday), not []",
    ],
    [
      "a schedule of 7 times a week",
      withHabit({ schedules: [{ first: "2025-03-03", kind: "timesAWeek", times: 7 }] }),
      "habits[0].schedules is not valid: a habit can be due 1 to 6 times a week, not 7",
    ],
    [
      "two schedules from one day",
      withHabit({
        schedules: [
          { first: "2025-03-03", kind: "everyDay" },
          { first: "2025-03-03", kind: "timesAWeek", times: 2 },
        ],
      }),
      "habits[0].schedules is not valid: two schedules start on day 20150 (days from 1970-01-01)",
    ],
    ["pauses that are no list", withPauses("soon"), "pauses must be a list of pauses"],
    ["a pause without a last day", withPauses([{ first: "2025-03-07" }]), "pauses[0].last is missing"],
    [
      "a pause whose last day is before its first",
      withPauses([{ first: "2025-03-07", last: "2025-03-06" }]),
      "pauses is not valid: a pause cannot end before it begins",
    ],
    [
      "a pause to Apr 31",
      withPauses([{ first: "2025-04-07", last: "2025-04-31" }]),
      "pauses is not valid: a pause's last day 2025-4-31 is not a date",
    ],
  ] satisfies Array<[string, unknown, string]>)("%s", (_, file, reason) => {
    // Given an error object, toThrow compares the message, so the whole reason is pinned, path
    // included.
    expect(() => readBackup(JSON.stringify(file))).toThrow(new BackupFileError(reason));
  });
});
