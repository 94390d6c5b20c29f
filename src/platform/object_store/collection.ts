import { request } from "../idb";
import { RecordReader, RecordWriter } from "./binary";
import { type CollectionSchema, layOutOffsets, type Offsets } from "./collection_schema";
import { keyOf, readKeysAndValues } from "./idb_requests";
import { StoredRecordError } from "./store_errors";

/** The records of a collection that could be read, and why the others could not. */
export interface ReadableRecords<T> {
  records: T[];
  unreadable: StoredRecordError[];
}

/** What a collection needs of its store: one read in a read-only transaction of its own. */
export interface SnapshotReader {
  read<R>(storeName: string, reading: (store: IDBObjectStore) => IDBRequest<R> | Promise<R>): Promise<R>;
}

/** A collection of the open store: its codec and the offsets the store laid out for it. */
export class Collection<T> {
  readonly schema: CollectionSchema<T>;
  readonly offsets: Offsets;
  readonly #store: SnapshotReader;

  constructor(store: SnapshotReader, schema: CollectionSchema<T>) {
    this.#store = store;
    this.schema = schema;
    this.offsets = layOutOffsets(schema.description);
  }

  get name(): string {
    return this.schema.description.name;
  }

  /** The stored record with that id as a new object, or undefined. */
  async get(id: bigint): Promise<T | undefined> {
    const key = keyOf(id);
    const bytes = await this.#store.read(this.name, (store) => store.get(key));
    return bytes === undefined ? undefined : this.decode(key, bytes);
  }

  /** Every record, in ascending id order, as new objects; fails if any record cannot be read. */
  async findAll(): Promise<T[]> {
    const { records, unreadable } = await this.findAllReadable();
    if (unreadable[0]) throw unreadable[0];
    return records;
  }

  /**
   * Every record that can be read, from one snapshot, with the ones that cannot set aside instead
   * of failing the whole read: one damaged record must not hide all the others. The unreadable
   * ones stay in the store exactly as they are.
   */
  async findAllReadable(): Promise<ReadableRecords<T>> {
    return this.decodeReadable(await this.#store.read(this.name, readKeysAndValues));
  }

  /** Decodes the records of one snapshot, setting aside the ones that cannot be read. */
  decodeReadable([keys, values]: [IDBValidKey[], unknown[]]): ReadableRecords<T> {
    if (keys.length !== values.length)
      throw new Error("The store returned keys and records that do not match");
    const records: T[] = [];
    const unreadable: StoredRecordError[] = [];
    keys.forEach((key, i) => {
      try {
        records.push(this.decode(key as number, values[i]));
      } catch (error) {
        if (!(error instanceof StoredRecordError)) throw error;
        unreadable.push(error);
      }
    });
    return { records, unreadable };
  }

  /** The record with the smallest id, or undefined when the collection is empty. */
  async findFirst(): Promise<T | undefined> {
    const first = await this.#store.read(this.name, async (store) => {
      const cursor = await request(store.openCursor());
      return cursor ? ([cursor.key as number, cursor.value] as const) : undefined;
    });
    return first && this.decode(first[0], first[1]);
  }

  /** One buffer for all records, sized by their estimates, each serialized in place after the last. */
  encode(records: readonly T[]): Array<{ id: bigint; bytes: ArrayBuffer }> {
    const sizes = records.map((record) => this.schema.estimateSize(record, this.offsets));
    const buffer = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    const staticSize = this.offsets[this.offsets.length - 1]!;
    let start = 0;
    return records.map((record, i) => {
      const writer = new RecordWriter(buffer, start, staticSize);
      this.schema.serialize(record, writer, this.offsets);
      // IndexedDB clones a view's whole buffer, so each record keeps a copy of just its bytes.
      const bytes = buffer.buffer.slice(start, start + writer.position);
      start += sizes[i]!;
      return { id: this.schema.getId(record), bytes };
    });
  }

  decode(key: number, bytes: unknown): T {
    const id = BigInt(key);
    try {
      if (!(bytes instanceof ArrayBuffer)) throw new TypeError("The stored value is not a record's bytes");
      return this.schema.deserialize(id, new RecordReader(new Uint8Array(bytes)), this.offsets);
    } catch (error) {
      throw new StoredRecordError(this.name, id, error);
    }
  }
}
