/*
 * Checks the Habit and AppSettings codecs against exact bytes and by round trips. A record goes
 * through estimateSize, which sizes the buffer, then through a RecordWriter into serialize, and
 * its bytes go back through a RecordReader into deserialize. Both directions share the offsets
 * laid out once from each schema's description. Some tests patch the encoded bytes by hand to
 * imitate older or damaged records, and the last groups try the limits of dates and of the 3-byte
 * fields.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../platform/date_time";
import { RecordReader, RecordWriter, unsetInt64 } from "../platform/object_store/binary";
import { layOutOffsets } from "../platform/object_store/collection_schema";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { AppSettings } from "./app_settings";
import { appSettingsSchema } from "./app_settings_codec";
import { Habit } from "./habit";
import { habitSchema } from "./habit_codec";

// Some tests assign process.env.TZ, which belongs to the whole process; unrestored, it would
// change what local midnight means in the tests after them.
restoreTimeZoneAfterEach();

/**
 * One offset per property, then a last entry with the size of the fixed part: 8 for Habit, 50 for
 * AppSettings. The literals given to RecordWriter below must equal that last entry.
 */
const habitOffsets = layOutOffsets(habitSchema.description);
const settingsOffsets = layOutOffsets(appSettingsSchema.description);

function encodeHabit(h: Habit): { bytes: Uint8Array; estimate: number } {
  const estimate = habitSchema.estimateSize(h, habitOffsets);
  const buffer = new Uint8Array(estimate);
  const writer = new RecordWriter(buffer, 0, 8);
  habitSchema.serialize(h, writer, habitOffsets);
  // The estimate is an upper bound, so the unused tail is cut off at the writer's position. slice
  // copies, so the result has a buffer of its own that starts at byte 0, which the DataView
  // patches below rely on.
  return { bytes: buffer.slice(0, writer.position), estimate };
}

/**
 * The id is not part of the record's bytes; the caller supplies it, here 7.
 */
const decodeHabit = (bytes: Uint8Array) => habitSchema.deserialize(7n, new RecordReader(bytes), habitOffsets);

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

describe("stored layout", () => {
  it("lays the slots one after another from byte 2", () => {
    // Lists and strings take 3-byte slots in the fixed part (2, 5, end at 8), whereas each
    // settings value takes 8 bytes (2, 10, and so on, end at 50).
    expect(habitOffsets).toEqual([2, 5, 8]);
    expect(settingsOffsets).toEqual([2, 10, 18, 26, 34, 42, 50]);
  });
});

describe("Habit codec", () => {
  it("writes the worked example byte for byte", () => {
    // Local midnight of 1 May is then 22:00 UTC on 30 April, or 1,714,514,400,000,000
    // microseconds, which fixes the eight date bytes expected below.
    process.env.TZ = "Etc/GMT-2"; // two hours east of UTC
    const run = new Habit("Run", [DateTime.local(2024, 5, 1)]);
    const { bytes, estimate } = encodeHabit(run);
    // 8 fixed bytes, 3 + 8 for the list and 3 + 3 * 3 for the name give 31; the name really takes
    // 3 bytes, not 9, hence 25 written.
    expect(estimate).toBe(31);
    // Little-endian throughout: fixed size 8, list at 8, name at 0x13 = 19; then at 8 the count 1
    // and one 8-byte instant, and at 19 the length 3 and the bytes of "Run".
    expect(hex(bytes)).toBe("08 00 08 00 00 13 00 00 01 00 00 00 38 C6 7D 57 17 06 00 03 00 00 52 75 6E");
    expect(bytes.length).toBe(25);
  });

  // The U+FEFF case matters because a TextDecoder drops a leading byte order mark unless told to
  // keep it. The value -5 covers instants before the epoch.
  it.each([
    ["an empty list and an empty name", "", []],
    ["entries in order, duplicates kept", "Read", [3n, 1n, 3n, -5n]],
    ["a name outside the Basic Multilingual Plane", "🏃‍♀️ run 𝄞", [1n]],
    ["right-to-left text", "قراءة", []],
    ["a name that begins with U+FEFF", "\uFEFFRead", []],
  ] satisfies Array<[string, string, bigint[]]>)("round-trips %s", (_label, name, micros) => {
    const days = micros.map((us) => DateTime.fromMicrosecondsSinceEpoch(us));
    const { bytes, estimate } = encodeHabit(new Habit(name, days));
    expect(bytes.length).toBeLessThanOrEqual(estimate);
    const back = decodeHabit(bytes);
    expect(back.id).toBe(7n);
    expect(back.name).toBe(name);
    expect(back.completedDays.map((d) => d.microsecondsSinceEpoch)).toEqual(micros);
    // Just the instant is stored, not whether it was UTC, so days come back as local.
    expect(back.completedDays.every((d) => !d.isUtc)).toBe(true);
  });

  it("keeps list and string entries for an empty list and name", () => {
    const { bytes } = encodeHabit(new Habit(""));
    // The list sits at 8 with count 0 and the name at 0x0B = 11 with length 0, so empty values
    // still have positions and differ from absent ones.
    expect(hex(bytes)).toBe("08 00 08 00 00 0B 00 00 00 00 00 00 00 00");
  });

  it("writes four UTF-8 bytes per character outside the BMP", () => {
    const { bytes, estimate } = encodeHabit(new Habit("𝄞𝄞"));
    // Each of these characters is two UTF-16 code units but four UTF-8 bytes: the name takes 8
    // bytes, while the estimate allows 3 for each of 4 units, 12.
    expect(bytes.length).toBe(8 + 3 + 3 + 8);
    expect(estimate).toBe(8 + 3 + 3 + 3 * 4);
  });

  it("reads an absent element of a list as the epoch, presented in local time", () => {
    const bytes = encodeHabit(new Habit("x", [DateTime.fromMicrosecondsSinceEpoch(5n)])).bytes;
    // The list starts at byte 8 and its count takes 3 bytes, so the first element is at 11.
    new DataView(bytes.buffer).setBigInt64(11, unsetInt64, true);
    const [day] = decodeHabit(bytes).completedDays;
    expect(day?.microsecondsSinceEpoch).toBe(0n);
    expect(day?.isUtc).toBe(false);
  });

  it("reads slots at or beyond a record's own smaller S as absent", () => {
    // A record written when the collection had no properties: just its 2-byte header.
    const old = decodeHabit(new Uint8Array([2, 0]));
    // Both slots, at 2 and 5, lie outside a fixed part of size 2, so the codec's defaults for
    // absent values apply.
    expect(old.name).toBe("");
    expect(old.completedDays).toEqual([]);
  });

  it("keeps the instant when read in another zone", () => {
    process.env.TZ = "Europe/Berlin";
    const { bytes } = encodeHabit(new Habit("x", [DateTime.local(2024, 5, 1)]));
    process.env.TZ = "America/New_York";
    const [day] = decodeHabit(bytes).completedDays;
    // Midnight in Berlin on 1 May is 22:00 UTC the day before, which is 18:00 on 30 April in New
    // York.
    expect([day?.day, day?.hour]).toEqual([30, 18]);
  });

  it("fails on a name that is not well-formed UTF-8", () => {
    const bytes = encodeHabit(new Habit("ab")).bytes;
    // The name is written last, so this overwrites its "b"; 0xFF occurs nowhere in well-formed
    // UTF-8.
    bytes[bytes.length - 1] = 0xff;
    expect(() => decodeHabit(bytes)).toThrow();
  });

  // In turn: a size of 64 in 8 bytes, a list position of 255, a string at byte 8 whose length is
  // 65,535 with nothing after it, and one byte where the header needs two.
  it.each([
    ["a header that claims more bytes than stored", [0x40, 0x00, 0, 0, 0, 0, 0, 0]],
    ["a list position past the end", [8, 0, 0xff, 0, 0, 0, 0, 0]],
    ["a string count past the end", [8, 0, 0, 0, 0, 8, 0, 0, 0xff, 0xff, 0]],
    ["a record shorter than its header", [8]],
  ])("raises a RangeError for %s", (_label, bytes) => {
    expect(() => decodeHabit(new Uint8Array(bytes))).toThrow(RangeError);
  });
});

function encodeSettings(settings: AppSettings): Uint8Array {
  const buffer = new Uint8Array(appSettingsSchema.estimateSize(settings, settingsOffsets));
  const writer = new RecordWriter(buffer, 0, 50);
  appSettingsSchema.serialize(settings, writer, settingsOffsets);
  // Settings have fixed slots alone, so the writer must end where the fixed part ends and the
  // buffer is returned uncut.
  expect(writer.position).toBe(50);
  return buffer;
}

describe("AppSettings codec", () => {
  it("writes an all-absent record as S bytes of -2^63 slots and reads it back absent", () => {
    const bytes = encodeSettings(new AppSettings());
    // 0x32 is 50, the fixed size; each absent value is -2^63, whose little-endian bytes are seven
    // zeros and 0x80.
    expect(hex(bytes)).toBe(["32 00", ...Array(6).fill("00 00 00 00 00 00 00 80")].join(" "));
    const back = appSettingsSchema.deserialize(1n, new RecordReader(bytes), settingsOffsets);
    expect(back).toMatchObject({
      id: 1n,
      firstLaunchDate: undefined,
      colorValue1: undefined,
      colorValue5: undefined,
    });
  });

  it("round-trips colours and the first launch date to the microsecond", () => {
    const settings = new AppSettings();
    settings.colorValue1 = 0xffa5d6a7n;
    settings.colorValue5 = 0xff43a047n;
    // The trailing 456 microseconds are finer than a Date's milliseconds and would be lost if the
    // value passed through one.
    settings.firstLaunchDate = DateTime.fromMicrosecondsSinceEpoch(1_714_514_400_123_456n);
    const back = appSettingsSchema.deserialize(
      3n,
      new RecordReader(encodeSettings(settings)),
      settingsOffsets,
    );
    expect(back.colorValue1).toBe(0xffa5d6a7n);
    expect(back.colorValue2).toBeUndefined();
    expect(back.colorValue5).toBe(0xff43a047n);
    expect(back.firstLaunchDate?.equals(settings.firstLaunchDate)).toBe(true);
  });

  it("reads a record written before the date slot existed with the date absent", () => {
    const full = encodeSettings(Object.assign(new AppSettings(), { colorValue1: 5n }));
    // The date is the last property, in bytes 42 to 49. Cutting it off and setting the header to
    // 42 to match gives a consistent shorter record.
    const old = full.slice(0, 42);
    new DataView(old.buffer).setUint16(0, 42, true);
    const back = appSettingsSchema.deserialize(1n, new RecordReader(old), settingsOffsets);
    expect(back.colorValue1).toBe(5n);
    expect(back.firstLaunchDate).toBeUndefined();
  });
});

describe("a date-time whose local day some zone cannot build", () => {
  // The earliest and latest instants a Date holds: a zone off UTC puts them on a day whose
  // midnight no Date holds, so a record of them could not be shown once read back.
  const ends = [-8_640_000_000_000_000_000n, 8_640_000_000_000_000_000n].map((micros) =>
    DateTime.fromMicrosecondsSinceEpoch(micros),
  );
  it.each(ends)("is refused in a completion list before anything is written: %s", (end) => {
    // An ordinary day comes first, so the check has to reach beyond the first element.
    expect(() => encodeHabit(new Habit("Run", [DateTime.localDay(2025, 3, 7), end]))).toThrow(
      /lies outside the range of dates whose days can be shown/,
    );
  });

  it.each(ends)("is refused as a first launch date before anything is written: %s", (end) => {
    expect(() => encodeSettings(Object.assign(new AppSettings(), { firstLaunchDate: end }))).toThrow(
      /lies outside the range of dates whose days can be shown/,
    );
  });
});

describe("parts too large for the 3-byte fields", () => {
  const day = DateTime.localDay(2025, 3, 7);
  // Three bytes hold at most 16,777,215. The first two names have fewer characters than that but
  // more bytes. In the third, the count 2,100,000 fits, but the list's 16,800,000 bytes push the
  // name's position past the limit.
  it.each([
    ["a name of 20 MB of UTF-8", new Habit("é".repeat(10_000_000))],
    ["a name of 18 MB of UTF-8", new Habit("€".repeat(6_000_000))],
    ["a name placed past 16 MB", new Habit("Run", new Array<DateTime>(2_100_000).fill(day))],
  ])("are refused with a RangeError instead of being cut: %s", (_, record) => {
    expect(() => encodeHabit(record)).toThrow(RangeError);
  });

  it("take the largest name the length field holds", () => {
    // ASCII letters take one byte each, so the length is exactly 16,777,215; the buffer is about
    // three times that because of the estimate.
    const name = "a".repeat(0xff_ffff);
    expect(decodeHabit(encodeHabit(new Habit(name)).bytes).name.length).toBe(name.length);
  });
});
