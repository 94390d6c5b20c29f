// The record codec of the AppSettings collection: the store calls these, the app never does.
import type { RecordReader, RecordWriter } from "../platform/object_store/binary";
import {
  type CollectionSchema,
  type Offsets,
  type SchemaDescription,
  staticSizeOf,
} from "../platform/object_store/collection_schema";
import { AppSettings } from "./app_settings";

/**
 * A name's place here is its property id, 0 for `colorValue1` up to 4 for `colorValue5`.
 * Reordering the names would make stored colours read back under other levels.
 */
const colorFields = ["colorValue1", "colorValue2", "colorValue3", "colorValue4", "colorValue5"] as const;
/**
 * The date's property id: it comes after the five colours in `properties`, and must move if a
 * field is added before it.
 */
const FIRST_LAUNCH_DATE = 5;

export const appSettingsSchemaDescription: SchemaDescription = {
  name: "AppSettings",
  embedded: false,
  properties: [
    ...colorFields.map((name) => ({ name, type: "Long" as const })),
    { name: "firstLaunchDate", type: "DateTime" },
  ],
  idName: "id",
  indexes: [],
  links: [],
};

/**
 * Longs and dates sit in fixed-size slots, so the size does not depend on the values.
 */
export function _appSettingsEstimateSize(_settings: AppSettings, offsets: Offsets): number {
  return staticSizeOf(offsets);
}

export function _appSettingsSerialize(settings: AppSettings, writer: RecordWriter, offsets: Offsets): void {
  colorFields.forEach((field, propertyId) => {
    writer.writeLong(offsets[propertyId]!, settings[field]);
  });
  writer.writeDateTime(offsets[FIRST_LAUNCH_DATE]!, settings.firstLaunchDate);
}

/**
 * The id is not among the record's properties; the caller supplies it. Slots must be read with the
 * same property ids that `_appSettingsSerialize` writes.
 */
export function _appSettingsDeserialize(id: bigint, reader: RecordReader, offsets: Offsets): AppSettings {
  const settings = new AppSettings();
  colorFields.forEach((field, propertyId) => {
    settings[field] = reader.readLong(offsets[propertyId]!);
  });
  settings.firstLaunchDate = reader.readDateTime(offsets[FIRST_LAUNCH_DATE]!);
  settings.id = id;
  return settings;
}

/**
 * Reads one property at an `offset` already looked up: id 4 gives `colorValue5`, 5 the date, and 6
 * or -1 throws.
 */
export function _appSettingsDeserializeProp(
  reader: RecordReader,
  propertyId: number,
  offset: number,
): unknown {
  if (propertyId >= 0 && propertyId < colorFields.length) return reader.readLong(offset);
  if (propertyId === FIRST_LAUNCH_DATE) return reader.readDateTime(offset);
  throw new Error(`Unknown property with id ${propertyId}`);
}

export function _appSettingsGetId(settings: AppSettings): bigint {
  return settings.id;
}

export function _appSettingsGetLinks(_settings: AppSettings): unknown[] {
  return [];
}

/**
 * Sets the id on the object passed in, so that `_appSettingsGetId` returns it from then on.
 */
export function _appSettingsAttach(
  _collection: CollectionSchema<AppSettings>,
  id: bigint,
  settings: AppSettings,
): void {
  settings.id = id;
}

export const AppSettingsSchema: CollectionSchema<AppSettings> = {
  name: "AppSettings",
  id: -5633561779022347008n,
  schema: appSettingsSchemaDescription,
  estimateSize: _appSettingsEstimateSize,
  serialize: _appSettingsSerialize,
  deserialize: _appSettingsDeserialize,
  deserializeProp: _appSettingsDeserializeProp,
  getId: _appSettingsGetId,
  getLinks: _appSettingsGetLinks,
  attach: _appSettingsAttach,
};
