/** A stored record that its codec could not read; nothing about it has been changed. */
export class StoredRecordError extends Error {
  readonly collection: string;
  readonly id: bigint;

  constructor(collection: string, id: bigint, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "StoredRecordError";
    this.collection = collection;
    this.id = id;
  }
}

/** The store's database was deleted while the app had it open; nothing more is read or written. */
export class StoreDeletedError extends Error {
  override name = "StoreDeletedError";

  constructor() {
    super("The stored data was deleted while the app was open");
  }
}
