// How the server ends a connection itself, shared by its extensions.
import type { WebSocket } from "ws";

/**
 * What every hook learns of its connection: the socket, so that a hook can close it, and, once the
 * connection is let in, whether its device seals the values it writes.
 */
export interface ConnectionContext {
  socket: WebSocket;
  sealed?: boolean;
}

// WebSocket close codes (RFC 6455) for the connections the server ends itself.
export const closeCodes = {
  going: 1001,
  malformed: 1007,
  // A device that writes plain values, in a space that is sealed: it hears why when it signs in again.
  updateNeeded: 1008,
  tooBig: 1009,
  unavailable: 1011,
};

/**
 * The server could not do its part (the database did not answer). Like a Refusal its message is
 * empty, so Hocuspocus logs nothing for it; the server logs what went wrong itself.
 */
export class Unavailable extends Error {
  readonly reason = "unavailable";
  constructor() {
    super("");
  }
}

/**
 * Ends one connection from inside a hook. Hocuspocus logs a hook's error once per extension after
 * it, so this one has no message: the server logs one line of its own.
 */
export class ConnectionClosed extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super("");
  }
}

export function closeConnection(socket: WebSocket, code: number, reason: string): ConnectionClosed {
  console.error(`Closed a connection: ${reason}.`);
  socket.close(code, reason);
  return new ConnectionClosed(code, reason);
}

// Database errors name what failed; none of them carries a token, a secret or a hash.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
