import type { RecordReader, RecordWriter } from "./binary";

export type PropertyType = "Long" | "DateTime" | "String" | "DateTimeList";

/** The description of one collection, in the key order of the schema text that the store keeps. */
export interface SchemaDescription {
  name: string;
  embedded: false;
  properties: ReadonlyArray<{ name: string; type: PropertyType }>;
  idName: "id";
  indexes: readonly never[];
  links: readonly never[];
}

/** Slot offsets in property-id order, then the size S of the fixed part as the last element. */
export type Offsets = readonly number[];

/** A collection as the store is given it: its description and the codec that the store calls. */
export interface CollectionSchema<T> {
  /** Names the collection and lays out its slots; kept with the data in the store's schema text. */
  description: SchemaDescription;
  /** An upper bound of the record's byte length: the store serializes into that much room. */
  estimateSize(record: T, offsets: Offsets): number;
  serialize(record: T, writer: RecordWriter, offsets: Offsets): void;
  deserialize(id: bigint, reader: RecordReader, offsets: Offsets): T;
  getId(record: T): bigint;
  /** Gives a record the id it was stored under, once its write has committed. */
  setId(record: T, id: bigint): void;
}

const slotWidth: Record<PropertyType, number> = { Long: 8, DateTime: 8, String: 3, DateTimeList: 3 };

/** Lays the slots one after another in property-id order from byte 2, after the 16-bit size S. */
export function layOutOffsets(schema: SchemaDescription): Offsets {
  const offsets: number[] = [];
  let next = 2;
  for (const property of schema.properties) {
    offsets.push(next);
    next += slotWidth[property.type];
  }
  offsets.push(next);
  return offsets;
}

/** S, the size of a record's fixed part: the last element of the offsets. */
export function staticSizeOf(offsets: Offsets): number {
  return offsets[offsets.length - 1]!;
}
