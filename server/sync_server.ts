// The sync server: Hocuspocus over a WebSocket server of our own (so that it can speak TLS and
// share its port with the app's files), with the spaces' documents in PostgreSQL or PGlite.
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Hocuspocus } from "@hocuspocus/server";
import { type WebSocket, WebSocketServer } from "ws";
import { ConfigError, type ServerConfig } from "./config";
import { type ConnectionContext, closeCodes } from "./connection_close";
import { createRequestHandler } from "./http_static";
import { redisRelay } from "./redis_relay";
import { SpaceStore } from "./space_store";
import { spaceExtensions } from "./spaces_extension";
import { openPglite, openPostgres, type SqlClient } from "./sql_client";

const pingEveryMs = 30_000;
const shutdownGraceMs = 10_000;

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
    return await serveSpaces(config, await openStore(sql, config.databaseUrl !== null), () => sql.close());
  } catch (error) {
    await sql.close();
    throw error;
  }
}

async function openStore(sql: SqlClient, postgres: boolean): Promise<SpaceStore> {
  try {
    return await SpaceStore.open(sql);
  } catch (error) {
    // In PostgreSQL most often a role that may not create tables in its database.
    const hint = postgres
      ? " The role in DATABASE_URL should own its database (createdb -O role database)."
      : "";
    throw new ConfigError(
      `Could not create Quillet's tables: ${error instanceof Error ? error.message : error}.${hint}`,
    );
  }
}

/** Serves the spaces of `store`; `closeStorage` runs last when the server stops. */
export async function serveSpaces(
  config: ServerConfig,
  store: SpaceStore,
  closeStorage: () => Promise<void>,
): Promise<RunningServer> {
  const extensions = spaceExtensions(config, store);
  if (config.redisUrl !== null) {
    const relay = redisRelay(config.redisUrl);
    extensions.unshift(relay.extension);
    // A process that cannot relay changes must not take devices: theirs would reach no one else.
    await relay.ready;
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
