// Injected write failures on one fake-indexeddb factory, as a full disk or a crash would cause
// them: a transaction that writes to a failing object store aborts, and nothing of it is stored.

const WRITES = ["add", "put", "delete", "clear"] as const;

/** The factory's databases, opened from now on, abort every transaction that writes to a failing store. */
export class WriteFaults {
  readonly #failing = new Set<string>();
  /** Transactions aborted so far, as "database/store". */
  readonly aborted: string[] = [];

  constructor(factory: IDBFactory) {
    const open = factory.open.bind(factory);
    factory.open = (name, version) => {
      const opening = open(name, version);
      opening.addEventListener("success", () => this.#watch(opening.result));
      return opening;
    };
  }

  /** Writes to this store of this database fail until `heal`. */
  fail(database: string, store: string): void {
    this.#failing.add(`${database}/${store}`);
  }

  heal(): void {
    this.#failing.clear();
  }

  #watch(db: IDBDatabase): void {
    const transaction = db.transaction.bind(db);
    db.transaction = (names, mode, options) => {
      const tx = transaction(names, mode, options);
      const objectStore = tx.objectStore.bind(tx);
      tx.objectStore = (name) => {
        const store = objectStore(name);
        const failing = `${db.name}/${name}`;
        if (this.#failing.has(failing))
          for (const write of WRITES) this.#abortAfter(tx, store, write, failing);
        return store;
      };
      return tx;
    };
  }

  /** Lets the write be issued, then aborts its transaction before it can commit. */
  #abortAfter(tx: IDBTransaction, store: IDBObjectStore, write: (typeof WRITES)[number], failing: string) {
    const issue = store[write].bind(store) as (...args: unknown[]) => IDBRequest;
    (store as unknown as Record<string, unknown>)[write] = (...args: unknown[]) => {
      const request = issue(...args);
      queueMicrotask(() => {
        try {
          tx.abort();
          this.aborted.push(failing);
        } catch {
          // Aborted already, by an earlier write of the same transaction.
        }
      });
      return request;
    };
  }
}
