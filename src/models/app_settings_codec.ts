// The record codec of the AppSettings collection: the store calls it, the app never does.
import { type CollectionSchema, staticSizeOf } from "../platform/object_store/collection_schema";
import { AppSettings, colorFields } from "./app_settings";

const FIRST_LAUNCH_DATE = 5;

export const appSettingsSchema: CollectionSchema<AppSettings> = {
  description: {
    name: "AppSettings",
    embedded: false,
    properties: [
      ...colorFields.map((name) => ({ name, type: "Long" as const })),
      { name: "firstLaunchDate", type: "DateTime" },
    ],
    idName: "id",
    indexes: [],
    links: [],
  },

  // Every slot is fixed-size: the record is its fixed part alone.
  estimateSize: (_, offsets) => staticSizeOf(offsets),

  serialize(settings, writer, offsets) {
    colorFields.forEach((field, propertyId) => {
      writer.writeLong(offsets[propertyId]!, settings[field]);
    });
    writer.writeDateTime(offsets[FIRST_LAUNCH_DATE]!, settings.firstLaunchDate);
  },

  deserialize(id, reader, offsets) {
    const settings = new AppSettings();
    colorFields.forEach((field, propertyId) => {
      settings[field] = reader.readLong(offsets[propertyId]!);
    });
    settings.firstLaunchDate = reader.readDateTime(offsets[FIRST_LAUNCH_DATE]!);
    settings.id = id;
    return settings;
  },

  getId: (settings) => settings.id,

  setId(settings, id) {
    settings.id = id;
  },
};
