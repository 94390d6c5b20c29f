// The record codec of the Habit collection: the store calls it, the app never does.
import { type CollectionSchema, staticSizeOf } from "../platform/object_store/collection_schema";
import { Habit } from "./habit";

const COMPLETED_DAYS = 0;
const NAME = 1;

export const habitSchema: CollectionSchema<Habit> = {
  description: {
    name: "Habit",
    embedded: false,
    properties: [
      { name: "completedDays", type: "DateTimeList" },
      { name: "name", type: "String" },
    ],
    idName: "id",
    indexes: [],
    links: [],
  },

  estimateSize(habit, offsets) {
    // Three bytes per UTF-16 code unit bound the name's UTF-8 length.
    return staticSizeOf(offsets) + 3 + 8 * habit.completedDays.length + 3 + 3 * habit.name.length;
  },

  serialize(habit, writer, offsets) {
    writer.writeDateTimeList(offsets[COMPLETED_DAYS]!, habit.completedDays);
    writer.writeString(offsets[NAME]!, habit.name);
  },

  deserialize(id, reader, offsets) {
    const completedDays = reader.readDateTimeList(offsets[COMPLETED_DAYS]!) ?? [];
    const name = reader.readString(offsets[NAME]!) ?? "";
    return new Habit(name, completedDays, id);
  },

  getId: (habit) => habit.id,

  setId(habit, id) {
    habit.id = id;
  },
};
