// Who may open a space and what a device may send it, as Hocuspocus hooks: the check of the link,
// the wait for the space's document, the malformed and oversized updates refused, plain values kept
// out of a sealed space, and every other update stored before it is acknowledged.
import type {
  afterLoadDocumentPayload,
  afterUnloadDocumentPayload,
  beforeSyncPayload,
  connectedPayload,
  Extension,
  onAuthenticatePayload,
  onChangePayload,
} from "@hocuspocus/server";
import type { WebSocket } from "ws";
import * as Y from "yjs";
import type { ServerConfig } from "./config";
import {
  ConnectionClosed,
  type ConnectionContext,
  closeCodes,
  closeConnection,
  errorText,
  Unavailable,
} from "./connection_close";
import { authorizeSpace, parseToken, Refusal, type SpaceDirectory } from "./space_auth";
import { SpaceQuota } from "./space_quota";
import { SpaceStorage } from "./space_storage";
import type { SpaceStore } from "./space_store";
import { decodeUpdate, holdsUpdate } from "./update_check";

// y-protocols' sync message types that carry content from the device.
const syncStep2 = 1;
const syncUpdate = 2;

/** The extensions that serve the spaces of `store`, in the order Hocuspocus must run them. */
export function spaceExtensions(config: ServerConfig, store: SpaceStore): Extension[] {
  const spaces = new SpacesExtension(config, store);
  return [spaces, spaces.storage];
}

class SpacesExtension implements Extension {
  // Sockets that passed the check for a space and wait for its document to load.
  private readonly awaitingLoad = new Map<string, Set<WebSocket>>();
  // Connections of devices that write plain values, by space, from before their check until they
  // close: a device that seals its values closes them when it is let in.
  private readonly plain = new Map<string, Set<ConnectionContext>>();
  // A cheap upper bound of each loaded document's size; measured exactly only near the limit.
  private readonly documentBytes = new Map<string, number>();
  readonly storage: SpaceStorage;
  private readonly quota: SpaceQuota;
  // The store, with a space created only while the quota has room for it.
  private readonly directory: SpaceDirectory;

  constructor(
    private readonly config: ServerConfig,
    store: SpaceStore,
  ) {
    this.storage = new SpaceStorage(store, (documentName) => this.closeAwaiting(documentName));
    this.quota = new SpaceQuota(store, config);
    this.directory = {
      findHashes: (spaceId) => store.findHashes(spaceId),
      createSpace: async (spaceId, hashes) => {
        await this.quota.checkRoomForSpace();
        return store.createSpace(spaceId, hashes);
      },
      registerToken: (spaceId, secretHash, tokenHash) => store.registerToken(spaceId, secretHash, tokenHash),
      markSealed: (spaceId) => store.markSealed(spaceId),
    };
  }

  async onAuthenticate({
    token,
    documentName,
    context,
  }: onAuthenticatePayload): Promise<Partial<ConnectionContext>> {
    const connection = context as ConnectionContext;
    const { socket } = connection;
    const sealed = parseToken(token)?.sealed === true;
    // Counted before the stored flag is read: a space marked after that read still finds this one.
    const forget = () => this.forgetPlain(documentName, connection);
    if (!sealed) {
      const plain = this.plain.get(documentName) ?? new Set();
      plain.add(connection);
      this.plain.set(documentName, plain);
      socket.once("close", forget);
    }
    try {
      await authorizeSpace(this.directory, documentName, token, this.config.inviteKey);
    } catch (error) {
      forget();
      socket.off("close", forget);
      if (error instanceof Refusal) throw error;
      console.error(`Could not check a space: ${errorText(error)}`);
      // Closing lets the device retry later; it must not take this for a refused link.
      socket.close(closeCodes.unavailable, "unavailable");
      throw new Unavailable();
    }
    // The space is marked by now: no device that writes plain values may go on writing to it.
    if (sealed) this.closePlain(documentName);
    const waiting = this.awaitingLoad.get(documentName) ?? new Set();
    waiting.add(socket);
    this.awaitingLoad.set(documentName, waiting);
    socket.once("close", () => this.stopAwaiting(documentName, socket));
    return { sealed };
  }

  async connected({ documentName, context }: connectedPayload): Promise<void> {
    this.stopAwaiting(documentName, (context as ConnectionContext).socket);
  }

  async afterLoadDocument({ documentName, document }: afterLoadDocumentPayload): Promise<void> {
    this.documentBytes.set(documentName, Y.encodeStateAsUpdate(document).byteLength);
  }

  async onChange({ documentName, update }: onChangePayload): Promise<void> {
    this.documentBytes.set(documentName, (this.documentBytes.get(documentName) ?? 0) + update.byteLength);
  }

  async afterUnloadDocument({ documentName }: afterUnloadDocumentPayload): Promise<void> {
    this.documentBytes.delete(documentName);
  }

  // Runs before Hocuspocus applies an update and acknowledges it to the device, so appending it
  // here makes the acknowledgement mean "stored".
  async beforeSync({ type, payload, documentName, document, connection, context }: beforeSyncPayload) {
    if (type !== syncStep2 && type !== syncUpdate) return;
    const { socket, sealed } = context as ConnectionContext;
    const decoded = decodeUpdate(payload);
    if (decoded === null) throw closeConnection(socket, closeCodes.malformed, "malformed update");
    // A device's first answer repeats what the server may hold already; store only news.
    if (type === syncStep2 && holdsUpdate(document, decoded)) return;

    const estimate = (this.documentBytes.get(documentName) ?? 0) + payload.byteLength;
    if (estimate > this.config.maxDocumentBytes) {
      const exact = Y.encodeStateAsUpdate(document).byteLength;
      this.documentBytes.set(documentName, exact);
      if (exact + payload.byteLength > this.config.maxDocumentBytes) {
        throw closeConnection(socket, closeCodes.tooBig, "document too large");
      }
    }
    try {
      if (!(await this.quota.hasRoomFor(payload.byteLength))) {
        throw closeConnection(socket, closeCodes.tooBig, "server full");
      }
      // A device let in before another server process marked the space hears of it here.
      if (!(await this.storage.append(connection, documentName, payload, sealed !== true))) {
        throw closeConnection(socket, closeCodes.updateNeeded, "update needed");
      }
      this.quota.added(payload.byteLength);
    } catch (error) {
      if (error instanceof ConnectionClosed) throw error;
      console.error(`Could not store an update: ${errorText(error)}`);
      throw closeConnection(socket, closeCodes.unavailable, "unavailable");
    }
  }

  private forgetPlain(documentName: string, connection: ConnectionContext): void {
    const plain = this.plain.get(documentName);
    plain?.delete(connection);
    if (plain?.size === 0) this.plain.delete(documentName);
  }

  private closePlain(documentName: string): void {
    for (const { socket } of this.plain.get(documentName) ?? []) {
      closeConnection(socket, closeCodes.updateNeeded, "update needed");
    }
    this.plain.delete(documentName);
  }

  private stopAwaiting(documentName: string, socket: WebSocket): void {
    const waiting = this.awaitingLoad.get(documentName);
    waiting?.delete(socket);
    if (waiting?.size === 0) this.awaitingLoad.delete(documentName);
  }

  private closeAwaiting(documentName: string): void {
    for (const socket of this.awaitingLoad.get(documentName) ?? []) {
      socket.close(closeCodes.unavailable, "unavailable");
    }
    this.awaitingLoad.delete(documentName);
  }
}
