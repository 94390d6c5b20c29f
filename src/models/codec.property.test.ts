import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { calendarRange, DateTime } from "../platform/date_time";
import { RecordReader, RecordWriter, unsetInt64 } from "../platform/object_store/binary";
import {
  type CollectionSchema,
  layOutOffsets,
  type Offsets,
  staticSizeOf,
} from "../platform/object_store/collection_schema";
import { habitWith } from "../test_support/habits";
import { AppSettings } from "./app_settings";
import { appSettingsSchema } from "./app_settings_codec";
import type { Habit } from "./habit";
import { habitSchema } from "./habit_codec";

const habitOffsets = layOutOffsets(habitSchema.description);
const settingsOffsets = layOutOffsets(appSettingsSchema.description);

const presentInt64 = fc.bigInt({ min: unsetInt64 + 1n, max: 2n ** 63n - 1n });
// The counts of microseconds that the store keeps: those whose local days every zone can build.
const dateMicros = fc.bigInt({ min: calendarRange.first, max: calendarRange.last });
const dateTime = fc
  .tuple(dateMicros, fc.boolean())
  .map(([micros, utc]) => DateTime.fromMicrosecondsSinceEpoch(micros, utc));

const atMicros = (micros: bigint) => DateTime.fromMicrosecondsSinceEpoch(micros);

/** Serializes into a buffer of exactly the estimate, placed after other bytes as the store does. */
function encode<T>(record: T, schema: CollectionSchema<T>, offsets: Offsets): Uint8Array {
  const lead = 5;
  const buffer = new Uint8Array(lead + schema.estimateSize(record, offsets)).fill(0xee);
  const writer = new RecordWriter(buffer, lead, staticSizeOf(offsets));
  schema.serialize(record, writer, offsets);
  return buffer.slice(lead, lead + writer.position);
}

const encodeHabit = (habit: Habit) => encode(habit, habitSchema, habitOffsets);
const decodeHabit = (bytes: Uint8Array) => habitSchema.deserialize(3n, new RecordReader(bytes), habitOffsets);

/** Replaces each unpaired surrogate by U+FFFD, as UTF-8 encoding does: the one change a name may undergo. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

describe("Habit codec round trip", () => {
  it("keeps any well-formed name and any completion list, in order and to the microsecond", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 40 }),
        fc.array(dateMicros, { maxLength: 20 }),
        (name, micros) => {
          const back = decodeHabit(encodeHabit(habitWith(name, ...micros.map(atMicros))));
          expect(back.name).toBe(name);
          expect(back.completedDays.map((d) => d.microsecondsSinceEpoch)).toEqual(micros);
          expect(back.completedDays.every((d) => !d.isUtc)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("stores a name with an unpaired surrogate with U+FFFD in its place, and within the estimate", () => {
    // A name pasted from broken text: UTF-8 has no form for half a pair, so it cannot come back.
    expect(decodeHabit(encodeHabit(habitWith("run\uD83C"))).name).toBe("run\uFFFD");
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
        (name) => {
          const habit = habitWith(name);
          const bytes = encodeHabit(habit);
          expect(bytes.length).toBeLessThanOrEqual(habitSchema.estimateSize(habit, habitOffsets));
          expect(decodeHabit(bytes).name).toBe(wellFormed(name));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("AppSettings codec round trip", () => {
  it("keeps any colour values and first launch date, absent ones absent", () => {
    const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
    fc.assert(
      fc.property(
        fc.array(optional(presentInt64), { minLength: 5, maxLength: 5 }),
        optional(dateTime),
        (colors, date) => {
          const settings = new AppSettings();
          [
            settings.colorValue1,
            settings.colorValue2,
            settings.colorValue3,
            settings.colorValue4,
            settings.colorValue5,
          ] = colors;
          settings.firstLaunchDate = date;
          const bytes = encode(settings, appSettingsSchema, settingsOffsets);
          expect(bytes.length).toBe(staticSizeOf(settingsOffsets));
          const back = appSettingsSchema.deserialize(9n, new RecordReader(bytes), settingsOffsets);
          expect([
            back.colorValue1,
            back.colorValue2,
            back.colorValue3,
            back.colorValue4,
            back.colorValue5,
          ]).toEqual(colors);
          expect(back.firstLaunchDate?.microsecondsSinceEpoch).toBe(date?.microsecondsSinceEpoch);
          expect(back.id).toBe(9n);
        },
      ),
      { numRuns: 500 },
    );
  });
});

/**
 * Stored bytes are untrusted. Reading them yields a record or the codec's own error, never a read
 * past the record's bytes: the reader gets a view that records every index it is asked for.
 */
function decodeUntrusted(bytes: Uint8Array, decode: (reader: RecordReader) => unknown): "record" | "error" {
  let outOfRange = false;
  const watched = new Proxy(bytes, {
    get(target, property) {
      if (typeof property === "string" && /^-?\d+$/.test(property)) {
        const index = Number(property);
        if (index < 0 || index >= target.length) outOfRange = true;
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  let outcome: "record" | "error";
  try {
    decode(new RecordReader(watched));
    outcome = "record";
  } catch (error) {
    // The reader's bounds checks raise RangeErrors of its own wording; a DataView read past the end
    // would raise one too, but with the engine's words. A name that is not UTF-8 is a TypeError.
    const own =
      (error instanceof RangeError &&
        /outside the record|has no header|claims a fixed part|outside the range of dates whose days/.test(
          error.message,
        )) ||
      (error instanceof TypeError && /encoded data was not valid/i.test(error.message));
    if (!own) throw error;
    outcome = "error";
  }
  expect(outOfRange).toBe(false);
  return outcome;
}

const readHabit = (reader: RecordReader) => habitSchema.deserialize(1n, reader, habitOffsets);
const readSettings = (reader: RecordReader) => appSettingsSchema.deserialize(1n, reader, settingsOffsets);

/**
 * Bytes that look enough like a record to get past its header: a fixed-part size that mostly fits,
 * and small numbers, so that positions and counts often point inside the record or just past it.
 */
const randomRecordBytes = fc
  .array(fc.oneof(fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 255 })), { maxLength: 80 })
  .chain((body) =>
    fc.integer({ min: 0, max: body.length + 4 }).map((size) => {
      const bytes = Uint8Array.from(body);
      if (bytes.length >= 2) new DataView(bytes.buffer).setUint16(0, size, true);
      return bytes;
    }),
  );

const storedHabit = fc
  .tuple(fc.string({ unit: "binary", maxLength: 12 }), fc.array(dateMicros, { maxLength: 6 }))
  .map(([name, micros]) => encodeHabit(habitWith(name, ...micros.map(atMicros))));

describe("decoding damaged bytes", () => {
  it.each([
    ["Habit", readHabit],
    ["AppSettings", readSettings],
  ] as const)("random bytes give a %s record or an error", (_, read) => {
    fc.assert(
      fc.property(randomRecordBytes, (bytes) => {
        decodeUntrusted(bytes, read);
      }),
      { numRuns: 2000 },
    );
  });

  it("a record cut short anywhere gives a record or an error", () => {
    fc.assert(
      fc.property(storedHabit, fc.nat(), (bytes, cut) => {
        const truncated = bytes.slice(0, cut % (bytes.length + 1));
        // Every entry of a habit is needed: whatever is cut, some position or count no longer fits.
        expect(decodeUntrusted(truncated, readHabit)).toBe(
          truncated.length < bytes.length ? "error" : "record",
        );
      }),
      { numRuns: 2000 },
    );
  });

  it("flipped bits give a record or an error, and a record that reads writes back to the same content", () => {
    fc.assert(
      fc.property(storedHabit, fc.array(fc.nat(), { minLength: 1, maxLength: 4 }), (bytes, flips) => {
        const damaged = bytes.slice();
        for (const flip of flips) damaged[(flip >> 3) % damaged.length]! ^= 1 << (flip & 7);
        if (decodeUntrusted(damaged, readHabit) === "record") {
          const read = readHabit(new RecordReader(damaged));
          const again = decodeHabit(encodeHabit(read));
          expect(again.name).toBe(read.name);
          expect(again.completedDays).toEqual(read.completedDays);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
