import { DateTime, isInCalendarRange } from "../date_time";

/** The largest length, count or position that a record's 3-byte fields hold. */
export const maxUint24 = 0xff_ffff;

/**
 * The smallest 64-bit number, which means "unset": an absent number or date-time in a record's
 * slots, and the id of a record that has never been stored (the store assigns it a new one).
 */
export const unsetInt64 = -(2n ** 63n);

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF: it is part of the stored text (a name pasted with one), not a
// byte-order mark, and dropping it would change the name at every read.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Writes one record's bytes in place into a shared buffer. Positions are counted from the record's
 * first byte, which stands at `start` in the buffer; the dynamic part grows from `position`.
 */
export class RecordWriter {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #start: number;
  #position: number;

  constructor(bytes: Uint8Array, start: number, staticSize: number) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#start = start;
    this.#view.setUint16(start, staticSize, true);
    bytes.fill(0, start + 2, start + staticSize);
    this.#position = staticSize;
  }

  /** The record's byte length so far. */
  get position(): number {
    return this.#position;
  }

  writeLong(offset: number, value: bigint | undefined): void {
    this.#view.setBigInt64(this.#start + offset, value ?? unsetInt64, true);
  }

  writeDateTime(offset: number, value: DateTime | undefined): void {
    if (value) checkStorable(value);
    this.writeLong(offset, value?.microsecondsSinceEpoch);
  }

  writeString(offset: number, text: string): void {
    const entry = this.#position;
    const target = this.#bytes.subarray(this.#start + entry + 3);
    const { read, written } = utf8Encoder.encodeInto(text, target);
    if (read !== text.length) throw new RangeError("The record's buffer is smaller than its estimate");
    this.#writeUint24(offset, entry);
    this.#writeUint24(entry, written);
    this.#position = entry + 3 + written;
  }

  writeDateTimeList(offset: number, values: readonly DateTime[]): void {
    const entry = this.#position;
    this.#writeUint24(offset, entry);
    this.#writeUint24(entry, values.length);
    let at = this.#start + entry + 3;
    for (const value of values) {
      checkStorable(value);
      this.#view.setBigInt64(at, value.microsecondsSinceEpoch, true);
      at += 8;
    }
    this.#position = entry + 3 + 8 * values.length;
  }

  // A length, count or position cut to 24 bits would store a record that reads back as something
  // else, or not at all: refuse it, so that the write fails and nothing is stored.
  #writeUint24(at: number, value: number): void {
    if (value > maxUint24) {
      throw new RangeError(
        `A record part of ${value} bytes or entries exceeds the ${maxUint24} a record can hold`,
      );
    }
    const i = this.#start + at;
    this.#bytes[i] = value & 0xff;
    this.#bytes[i + 1] = (value >>> 8) & 0xff;
    this.#bytes[i + 2] = (value >>> 16) & 0xff;
  }
}

/**
 * Reads one stored record. Stored bytes are untrusted: every position and count is checked against
 * the record's length, and a bad one raises a RangeError instead of reading past the record.
 */
export class RecordReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  /** The record's own fixed-part size; an older record may have a smaller one. */
  readonly staticSize: number;

  constructor(bytes: Uint8Array) {
    if (bytes.byteLength < 2) throw new RangeError(`A record of ${bytes.byteLength} bytes has no header`);
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.staticSize = this.#view.getUint16(0, true);
    if (this.staticSize < 2 || this.staticSize > bytes.byteLength) {
      throw new RangeError(`A record of ${bytes.byteLength} bytes claims a fixed part of ${this.staticSize}`);
    }
  }

  readLong(offset: number): bigint | undefined {
    if (offset >= this.staticSize) return undefined;
    this.#check(offset, 8, "slot");
    const value = this.#view.getBigInt64(offset, true);
    return value === unsetInt64 ? undefined : value;
  }

  readDateTime(offset: number): DateTime | undefined {
    const micros = this.readLong(offset);
    return micros === undefined ? undefined : storedDateTime(micros, Number(micros));
  }

  readString(offset: number): string | undefined {
    const entry = this.#entry(offset);
    if (entry === undefined) return undefined;
    const length = this.#readUint24(entry);
    this.#check(entry + 3, length, "string");
    return utf8Decoder.decode(this.#bytes.subarray(entry + 3, entry + 3 + length));
  }

  readDateTimeList(offset: number): DateTime[] | undefined {
    const entry = this.#entry(offset);
    if (entry === undefined) return undefined;
    const count = this.#readUint24(entry);
    this.#check(entry + 3, count * 8, "list");
    const list = new Array<DateTime>(count);
    let at = entry + 3;
    for (let i = 0; i < count; i++) {
      const micros = this.#view.getBigInt64(at, true);
      // The same count as a number, from its two halves: far cheaper than converting the bigint.
      const asNumber = this.#view.getInt32(at + 4, true) * 2 ** 32 + this.#view.getUint32(at, true);
      // An absent element stands for the epoch, not for a missing entry.
      list[i] =
        micros === unsetInt64 ? DateTime.fromMicrosecondsWithNumber(0n, 0) : storedDateTime(micros, asNumber);
      at += 8;
    }
    return list;
  }

  /** The position held by a 3-byte slot, or undefined for an absent property. */
  #entry(offset: number): number | undefined {
    if (offset >= this.staticSize) return undefined;
    this.#check(offset, 3, "slot");
    const entry = this.#readUint24(offset);
    if (entry === 0) return undefined;
    this.#check(entry, 3, "entry");
    return entry;
  }

  #readUint24(at: number): number {
    const b = this.#bytes;
    return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
  }

  #check(at: number, length: number, what: string): void {
    if (at < 0 || at + length > this.#bytes.byteLength) {
      throw new RangeError(
        `A ${what} at ${at} of ${length} bytes lies outside the record of ${this.#bytes.byteLength} bytes`,
      );
    }
  }
}

/** A date-time that could not be read back is refused, so that the write fails and nothing is stored. */
function checkStorable(value: DateTime): void {
  if (!isInCalendarRange(value.microsecondsSinceEpoch, value.microsecondsAsNumber)) {
    throw new RangeError(`The date-time ${value} lies outside the range of dates whose days can be shown`);
  }
}

/**
 * A stored date-time; one whose local day could not be built in every time zone is refused, so
 * that its record is set aside as unreadable instead of failing every calendar drawn from it.
 */
function storedDateTime(micros: bigint, asNumber: number): DateTime {
  if (!isInCalendarRange(micros, asNumber)) {
    throw new RangeError(
      `A stored date-time of ${micros} microseconds lies outside the range of dates whose days can be shown`,
    );
  }
  return DateTime.fromMicrosecondsWithNumber(micros, asNumber);
}
