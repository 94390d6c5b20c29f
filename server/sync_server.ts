// The sync server: Hocuspocus over a WebSocket server of our own (so that it can speak TLS and
// share its port with the app's files), with the spaces' documents in PostgreSQL or PGlite.
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Database } from "@hocuspocus/extension-database";
import { Redis } from "@hocuspocus/extension-redis";
import { type Extension, Hocuspocus } from "@hocuspocus/server";
import IORedis from "ioredis";
import { type WebSocket, WebSocketServer } from "ws";
import * as Y from "yjs";
import type { ServerConfig } from "./config";
import { createRequestHandler } from "./http_static";
import { authorizeSpace, Refusal } from "./space_auth";
import { SpaceStore } from "./space_store";
import { openPglite, openPostgres } from "./sql_client";

/** What every hook learns of its connection: the socket, so that a hook can close it. */
interface ConnectionContext {
  socket: WebSocket;
}

// WebSocket close codes (RFC 6455) for the connections the server ends itself.
const closeCodes = {
  going: 1001,
  malformed: 1007,
  tooBig: 1009,
  unavailable: 1011,
};

// y-protocols' sync message types that carry content from the device.
const syncStep2 = 1;
const syncUpdate = 2;

const pingEveryMs = 30_000;
const shutdownGraceMs = 10_000;

/**
 * The server could not do its part (the database did not answer). Like a Refusal its message is
 * empty, so Hocuspocus logs nothing for it; the server logs what went wrong itself.
 */
class Unavailable extends Error {
  readonly reason = "unavailable";
  constructor() {
    super("");
  }
}

/**
 * Ends one connection from inside a hook. Hocuspocus logs a hook's error once per extension after
 * it, so this one has no message: the server logs one line of its own.
 */
class ConnectionClosed extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super("");
  }
}

function closeConnection(socket: WebSocket, code: number, reason: string): ConnectionClosed {
  console.error(`Closed a connection: ${reason}.`);
  socket.close(code, reason);
  return new ConnectionClosed(code, reason);
}

export interface RunningServer {
  /** The address the server answers on, such as ws://127.0.0.1:4180. */
  url: string;
  /** Ends every connection, stores what it holds and closes the database. */
  stop(): Promise<void>;
}

export async function startSyncServer(config: ServerConfig): Promise<RunningServer> {
  const sql =
    config.databaseUrl === null ? await openPglite(config.dataDir) : await openPostgres(config.databaseUrl);
  try {
    return await serveSpaces(config, await SpaceStore.open(sql), () => sql.close());
  } catch (error) {
    await sql.close();
    throw error;
  }
}

/** Serves the spaces of `store`; `closeStorage` runs last when the server stops. */
export async function serveSpaces(
  config: ServerConfig,
  store: SpaceStore,
  closeStorage: () => Promise<void>,
): Promise<RunningServer> {
  // Sockets that passed the check for a space and wait for its document to load.
  const awaitingLoad = new Map<string, Set<WebSocket>>();
  // A cheap upper bound of each loaded document's size; measured exactly only near the limit.
  const documentBytes = new Map<string, number>();

  const stopAwaiting = (spaceId: string, socket: WebSocket) => {
    const waiting = awaitingLoad.get(spaceId);
    waiting?.delete(socket);
    if (waiting?.size === 0) awaitingLoad.delete(spaceId);
  };
  const closeAwaiting = (spaceId: string) => {
    for (const socket of awaitingLoad.get(spaceId) ?? []) socket.close(closeCodes.unavailable, "unavailable");
    awaitingLoad.delete(spaceId);
  };

  const spaces: Extension = {
    async onAuthenticate({ token, documentName, context }) {
      const { socket } = context as ConnectionContext;
      try {
        await authorizeSpace(store, documentName, token, config.inviteKey);
      } catch (error) {
        if (error instanceof Refusal) throw error;
        console.error(`Could not check a space: ${describe(error)}`);
        // Closing lets the device retry later; it must not take this for a refused link.
        socket.close(closeCodes.unavailable, "unavailable");
        throw new Unavailable();
      }
      const waiting = awaitingLoad.get(documentName) ?? new Set();
      waiting.add(socket);
      awaitingLoad.set(documentName, waiting);
      socket.once("close", () => stopAwaiting(documentName, socket));
    },

    async connected({ documentName, context }) {
      stopAwaiting(documentName, (context as ConnectionContext).socket);
    },

    async afterLoadDocument({ documentName, document }) {
      documentBytes.set(documentName, Y.encodeStateAsUpdate(document).byteLength);
    },

    async onChange({ documentName, update }) {
      documentBytes.set(documentName, (documentBytes.get(documentName) ?? 0) + update.byteLength);
    },

    async afterUnloadDocument({ documentName }) {
      documentBytes.delete(documentName);
    },

    // Runs before Hocuspocus applies an update and acknowledges it to the device, so appending it
    // here makes the acknowledgement mean "stored".
    async beforeSync({ type, payload, documentName, document, context }) {
      if (type !== syncStep2 && type !== syncUpdate) return;
      const { socket } = context as ConnectionContext;
      if (!isReadableUpdate(payload)) throw closeConnection(socket, closeCodes.malformed, "malformed update");
      // A device's first answer repeats what the server may hold already; store only news.
      if (type === syncStep2 && Y.snapshotContainsUpdate(Y.snapshot(document), payload)) return;

      const estimate = (documentBytes.get(documentName) ?? 0) + payload.byteLength;
      if (estimate > config.maxDocumentBytes) {
        const exact = Y.encodeStateAsUpdate(document).byteLength;
        documentBytes.set(documentName, exact);
        if (exact + payload.byteLength > config.maxDocumentBytes) {
          throw closeConnection(socket, closeCodes.tooBig, "document too large");
        }
      }
      try {
        await store.appendUpdate(documentName, payload);
      } catch (error) {
        console.error(`Could not store an update: ${describe(error)}`);
        throw closeConnection(socket, closeCodes.unavailable, "unavailable");
      }
    },
  };

  const database = new Database({
    fetch: async ({ documentName }) => {
      try {
        return await store.load(documentName);
      } catch (error) {
        // Serving an empty document here would let it be stored over the real one.
        console.error(`Could not load a space: ${describe(error)}`);
        closeAwaiting(documentName);
        throw new Unavailable();
      }
    },
    store: async ({ documentName, state }) => {
      try {
        await store.compact(documentName, state);
      } catch (error) {
        // The updates stay appended; the document stays in memory until a compaction succeeds.
        console.error(`Could not compact a space: ${describe(error)}`);
        throw error;
      }
    },
  });

  const extensions: Extension[] = [spaces, database];
  if (config.redisUrl !== null) {
    const redisUrl = config.redisUrl;
    extensions.unshift(new Redis({ createClient: () => new IORedis(redisUrl), prefix: "quillet-sync" }));
  }
  const hocuspocus = new Hocuspocus({ quiet: true, extensions });

  const handleRequest = createRequestHandler(config.appDir);
  const requestListener: Parameters<typeof createHttpServer>[1] = (request, response) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const httpServer: Server =
    config.tls === null
      ? createHttpServer(requestListener)
      : createHttpsServer(
          { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) },
          requestListener,
        );

  const sockets = new WebSocketServer({ noServer: true, maxPayload: config.maxFrameBytes });
  httpServer.on("upgrade", (request, socket, head) => {
    sockets.handleUpgrade(request, socket, head, (webSocket) => accept(webSocket, request));
  });

  const alive = new WeakSet<WebSocket>();
  const accept = (socket: WebSocket, request: IncomingMessage) => {
    const context: ConnectionContext = { socket };
    const client = hocuspocus.handleConnection(socket, toFetchRequest(request), context);
    alive.add(socket);
    socket.on("message", (data, isBinary) => {
      if (!isBinary) {
        socket.close(closeCodes.malformed, "binary frames only");
        return;
      }
      client.handleMessage(toBytes(data));
    });
    socket.on("pong", () => {
      alive.add(socket);
      client.touch();
    });
    socket.on("close", (code, reason) => client.handleClose({ code, reason: reason.toString() }));
    // ws closes the socket itself after an error (a frame over the limit, bad framing).
    socket.on("error", (error) => console.error(`Closed a connection: ${error.message}`));
  };

  // A device that vanished without closing (a phone that lost its network) is noticed here.
  const pinger = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, pingEveryMs);
  pinger.unref();

  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(config.port, config.host, () => {
      httpServer.off("error", reject);
      resolve();
    });
  });
  const { port } = httpServer.address() as AddressInfo;
  const scheme = config.tls === null ? "ws" : "wss";
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;

  let stopping: Promise<void> | null = null;
  const stop = async () => {
    clearInterval(pinger);
    httpServer.close();
    // Every acknowledged update is stored already; this folds them into their spaces' rows.
    hocuspocus.closeConnections();
    hocuspocus.flushPendingStores();
    for (const socket of sockets.clients) socket.close(closeCodes.going, "server stopping");
    const deadline = Date.now() + shutdownGraceMs;
    while (hocuspocus.getDocumentsCount() > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const socket of sockets.clients) socket.terminate();
    await hocuspocus.hooks("onDestroy", { instance: hocuspocus });
    await closeStorage();
    httpServer.closeAllConnections();
  };

  return {
    url: `${scheme}://${host}:${port}`,
    stop: () => {
      stopping ??= stop();
      return stopping;
    },
  };
}

/** Whether the bytes read as a Yjs update at all; tried on a scratch document, never the space's. */
function isReadableUpdate(update: Uint8Array): boolean {
  const scratch = new Y.Doc();
  try {
    Y.applyUpdate(scratch, update);
    return true;
  } catch {
    return false;
  } finally {
    scratch.destroy();
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  return new Uint8Array(data);
}

// Hocuspocus reads the request's address and headers through the Fetch API's Request.
function toFetchRequest(request: IncomingMessage): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    for (const item of Array.isArray(value) ? value : [value ?? ""]) {
      try {
        headers.append(name, item);
      } catch {
        // A header the Fetch API cannot hold is one Hocuspocus has no use for.
      }
    }
  }
  let url: URL;
  try {
    url = new URL(request.url ?? "/", "http://localhost");
  } catch {
    url = new URL("http://localhost/");
  }
  return new Request(url, { headers });
}

// Database errors name what failed; none of them carries a token, a secret or a hash.
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
