// An incoming update is read once before it is stored: the full decode proves that Yjs can read
// it, and its structs and deletions answer whether the space's document holds it already. Both
// cost a fraction of applying the update, which a scratch document would.
import * as Y from "yjs";

export type DecodedUpdate = ReturnType<typeof Y.decodeUpdate>;

/** The update's structs and deletions, or null when Yjs cannot read it. */
export function decodeUpdate(update: Uint8Array): DecodedUpdate | null {
  try {
    return Y.decodeUpdate(update);
  } catch {
    return null;
  }
}

/** Whether `doc` holds every struct and every deletion of the update. */
export function holdsUpdate(doc: Y.Doc, update: DecodedUpdate): boolean {
  for (const struct of update.structs) {
    if (Y.getState(doc.store, struct.id.client) < struct.id.clock + struct.length) return false;
  }
  if (update.ds.clients.size === 0) return true;
  const deleted = Y.snapshot(doc).ds;
  return Y.equalDeleteSets(deleted, Y.mergeDeleteSets([deleted, update.ds]));
}
