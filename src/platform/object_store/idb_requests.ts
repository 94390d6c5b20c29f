import { request } from "../idb";

/** getAllRecords reads keys and values in one request, where the browser has it. */
interface RecordsStore {
  getAllRecords(): IDBRequest<Array<{ primaryKey: IDBValidKey; value: unknown }>>;
}

/** Every key and value of the store, in key order, read within its transaction. */
export function readKeysAndValues(store: IDBObjectStore): Promise<[IDBValidKey[], unknown[]]> {
  if ("getAllRecords" in store) {
    return request((store as IDBObjectStore & RecordsStore).getAllRecords()).then((records) => [
      records.map((record) => record.primaryKey),
      records.map((record) => record.value),
    ]);
  }
  return Promise.all([request(store.getAllKeys()), request(store.getAll())]);
}

/** The IndexedDB key of a 64-bit id; ids outside the range a number holds exactly are refused. */
export function keyOf(id: bigint): number {
  if (id > BigInt(Number.MAX_SAFE_INTEGER) || id < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`The id ${id} lies outside the range that the store can keep exactly`);
  }
  return Number(id);
}

/** A request made after its transaction committed on its own: say why, in the update's terms. */
export function inactiveOr(error: unknown): unknown {
  // A transaction that has finished refuses its store (InvalidStateError) or its requests.
  const finished = ["TransactionInactiveError", "InvalidStateError"];
  if (!(error instanceof DOMException && finished.includes(error.name))) return error;
  return new Error(
    "The update's transaction committed before its work was done: the work awaited something other than its own reads",
    { cause: error },
  );
}
