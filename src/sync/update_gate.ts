import * as Y from "yjs";

export type UpdateListener = (update: Uint8Array, origin: unknown) => void;

/** Where a doc's updates are heard: the doc itself, or a gate in front of it. */
export interface UpdateSource {
  on(listener: UpdateListener): void;
  off(listener: UpdateListener): void;
}

/** The doc's own "update" event. */
export const docUpdates = (doc: Y.Doc): UpdateSource => ({
  on: (listener) => doc.on("update", listener),
  off: (listener) => doc.off("update", listener),
});

/**
 * The doc's updates, with those from the server as they came. Yjs encodes each transaction again
 * as an update whenever anything listens for "update": on a first join, the server's whole copy,
 * megabytes that only the stored replica needs and can store as received. So the gate listens for
 * "update" only while a transaction of another origin than `remote` runs; a transaction of
 * `remote` reaches the listeners, once it has changed the doc, as the bytes `receive` was given
 * for it (or, lacking them, the doc's encoding of what it added, with every delete).
 */
export class UpdateGate implements UpdateSource {
  readonly doc: Y.Doc;
  readonly #listeners = new Set<UpdateListener>();
  #remote: unknown;
  #received: Uint8Array | undefined;
  #listening = false;

  constructor(doc: Y.Doc) {
    this.doc = doc;
    doc.on("beforeTransaction", this.#onBeforeTransaction);
    doc.on("afterTransaction", this.#onAfterTransaction);
  }

  /** The origin of the transactions that apply what the server sends. */
  set remote(origin: unknown) {
    this.#remote = origin;
  }

  /** The update that the next transaction of the remote origin applies, as it came. */
  receive(update: Uint8Array): void {
    this.#received = update;
  }

  on(listener: UpdateListener): void {
    this.#listeners.add(listener);
  }

  off(listener: UpdateListener): void {
    this.#listeners.delete(listener);
  }

  close(): void {
    this.#listeners.clear();
    this.doc.off("beforeTransaction", this.#onBeforeTransaction);
    this.doc.off("afterTransaction", this.#onAfterTransaction);
    this.#listen(false);
  }

  readonly #onBeforeTransaction = (transaction: Y.Transaction) => {
    const remote = this.#remote !== undefined && transaction.origin === this.#remote;
    this.#listen(this.#listeners.size > 0 && !remote);
  };

  readonly #onAfterTransaction = (transaction: Y.Transaction) => {
    if (this.#remote === undefined || transaction.origin !== this.#remote) return;
    const received = this.#received;
    this.#received = undefined;
    if (!changedDoc(transaction)) return;
    const update = received ?? Y.encodeStateAsUpdate(this.doc, Y.encodeStateVector(transaction.beforeState));
    this.#emit(update, transaction.origin);
  };

  readonly #onUpdate = (update: Uint8Array, origin: unknown) => {
    // A transaction of the remote origin met while listening was handed over as received.
    if (this.#remote === undefined || origin !== this.#remote) this.#emit(update, origin);
  };

  #listen(on: boolean): void {
    if (on === this.#listening) return;
    this.#listening = on;
    if (on) this.doc.on("update", this.#onUpdate);
    else this.doc.off("update", this.#onUpdate);
  }

  #emit(update: Uint8Array, origin: unknown): void {
    for (const listener of [...this.#listeners]) listener(update, origin);
  }
}

/** Whether a transaction integrated anything: new items, or deletes. */
function changedDoc(transaction: Y.Transaction): boolean {
  if (transaction.deleteSet.clients.size > 0) return true;
  for (const [client, clock] of transaction.afterState) {
    if (transaction.beforeState.get(client) !== clock) return true;
  }
  return false;
}
