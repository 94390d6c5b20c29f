// The record codec of the Habit collection: the store calls these, the app never does.
import type { RecordReader, RecordWriter } from "../platform/object_store/binary";
import {
  type CollectionSchema,
  type Offsets,
  type SchemaDescription,
  staticSizeOf,
} from "../platform/object_store/collection_schema";
import { Habit } from "./habit";

/**
 * These number the properties by their place in the description's list and index the offsets, so
 * both orders must change together.
 */
const COMPLETED_DAYS = 0;
const NAME = 1;

export const habitSchemaDescription: SchemaDescription = {
  name: "Habit",
  embedded: false,
  properties: [
    { name: "completedDays", type: "DateTimeList" },
    { name: "name", type: "String" },
  ],
  idName: "id",
  indexes: [],
  links: [],
};

/**
 * For "Run" with one day and a fixed part of 8 bytes: 8 + 3 + 8 + 3 + 9 = 31.
 */
export function _habitEstimateSize(habit: Habit, offsets: Offsets): number {
  // Three bytes per UTF-16 code unit bound the name's UTF-8 length.
  return staticSizeOf(offsets) + 3 + 8 * habit.completedDays.length + 3 + 3 * habit.name.length;
}

/**
 * Each call gets its property's slot offset; the list goes before the name, in the order of the
 * description.
 */
export function _habitSerialize(habit: Habit, writer: RecordWriter, offsets: Offsets): void {
  writer.writeDateTimeList(offsets[COMPLETED_DAYS]!, habit.completedDays);
  writer.writeString(offsets[NAME]!, habit.name);
}

export function _habitDeserialize(id: bigint, reader: RecordReader, offsets: Offsets): Habit {
  const habit = new Habit();
  // An absent value becomes an empty list, and below an empty name, so callers get no undefined.
  habit.completedDays = reader.readDateTimeList(offsets[COMPLETED_DAYS]!) ?? [];
  habit.name = reader.readString(offsets[NAME]!) ?? "";
  habit.id = id;
  return habit;
}

/**
 * Reads one property without building a Habit. The caller passes the slot's offset already looked
 * up, and the defaults match those of _habitDeserialize.
 */
export function _habitDeserializeProp(reader: RecordReader, propertyId: number, offset: number): unknown {
  switch (propertyId) {
    case COMPLETED_DAYS:
      return reader.readDateTimeList(offset) ?? [];
    case NAME:
      return reader.readString(offset) ?? "";
    default:
      throw new Error(`Unknown property with id ${propertyId}`);
  }
}

export function _habitGetId(habit: Habit): bigint {
  return habit.id;
}

/**
 * Empty, in keeping with the description's empty links.
 */
export function _habitGetLinks(_habit: Habit): unknown[] {
  return [];
}

/**
 * Changes the given object in place.
 */
export function _habitAttach(_collection: CollectionSchema<Habit>, id: bigint, habit: Habit): void {
  habit.id = id;
}

export const HabitSchema: CollectionSchema<Habit> = {
  name: "Habit",
  id: 3896650575830519340n,
  schema: habitSchemaDescription,
  estimateSize: _habitEstimateSize,
  serialize: _habitSerialize,
  deserialize: _habitDeserialize,
  deserializeProp: _habitDeserializeProp,
  getId: _habitGetId,
  getLinks: _habitGetLinks,
  attach: _habitAttach,
};
