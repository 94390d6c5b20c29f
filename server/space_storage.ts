// A space's document in storage, as Hocuspocus hooks: loaded from the space's row and its appended
// updates, each device update appended before it is acknowledged, and compacted by writing the
// live document's state, which holds everything appended so far, in place of the stored rows.
import type {
  afterHandleMessagePayload,
  Connection,
  Extension,
  onLoadDocumentPayload,
  onStoreDocumentPayload,
} from "@hocuspocus/server";
import * as Y from "yjs";
import { errorText, Unavailable } from "./connection_close";
import { applyStored, type Holding, type SpaceStore } from "./space_store";

export class SpaceStorage implements Extension {
  // What each live document holds of the stored rows.
  private readonly holdings = new WeakMap<Y.Doc, Holding>();
  // Updates appended for the message a connection is handling, not yet applied.
  private readonly appended = new WeakMap<Connection, string[]>();

  /** `loadFailed` lets the devices waiting for a space know that it could not be loaded. */
  constructor(
    private readonly store: SpaceStore,
    private readonly loadFailed: (documentName: string) => void,
  ) {}

  async onLoadDocument({ documentName, document }: onLoadDocumentPayload): Promise<void> {
    let stored: Awaited<ReturnType<SpaceStore["load"]>>;
    try {
      stored = await this.store.load(documentName);
    } catch (error) {
      // Serving an empty document here would let it be stored over the real one.
      console.error(`Could not load a space: ${errorText(error)}`);
      this.loadFailed(documentName);
      throw new Unavailable();
    }
    applyStored(document, documentName, stored.parts);
    this.holdings.set(document, { version: stored.version, seqs: stored.seqs });
  }

  /**
   * Stores an update that Hocuspocus applies and acknowledges once this resolves. An update of
   * plain values is stored only while the space is not sealed; answers whether it was stored.
   */
  async append(
    connection: Connection,
    documentName: string,
    update: Uint8Array,
    plain: boolean,
  ): Promise<boolean> {
    const seq = plain
      ? await this.store.appendPlainUpdate(documentName, update)
      : await this.store.appendUpdate(documentName, update);
    if (seq === null) return false;
    this.appended.set(connection, [...(this.appended.get(connection) ?? []), seq]);
    return true;
  }

  // Hocuspocus handles a connection's messages one at a time and calls this once the message's
  // update is applied: from now on the live document holds it.
  async afterHandleMessage({ connection, document }: afterHandleMessagePayload): Promise<void> {
    const seqs = this.appended.get(connection);
    if (seqs === undefined) return;
    this.appended.delete(connection);
    this.holdings.get(document)?.seqs.push(...seqs);
  }

  async onStoreDocument({ documentName, document }: onStoreDocumentPayload): Promise<void> {
    const holding = this.holdings.get(document);
    if (holding === undefined) return; // never loaded: there is nothing of it to store
    // The state and the list of updates it holds are taken at one moment.
    const state = Y.encodeStateAsUpdate(document);
    const held: Holding = { version: holding.version, seqs: [...holding.seqs] };
    try {
      holding.version = await this.store.compact(documentName, state, held);
      holding.seqs.splice(0, held.seqs.length);
    } catch (error) {
      // The updates stay appended; the document stays in memory until a compaction succeeds.
      console.error(`Could not compact a space: ${errorText(error)}`);
      throw error;
    }
  }
}
