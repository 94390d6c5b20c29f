// Real server processes and real Hocuspocus clients for the server's tests.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import WebSocket from "ws";
import * as Y from "yjs";

const serverEntry = join(import.meta.dirname, "main.ts");
const readyLine = /^Quillet sync server listening on (wss?:\/\/\S+)$/m;

export interface ServerProcess {
  url: string;
  /** The same host and port over HTTP(S). */
  httpUrl: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Sends the signal and waits for the process to end; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ChildProcess>();

export interface SpawnedServer {
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>;
  /** Resolves with the address once the process prints its ready line; rejects if it exits first. */
  ready: Promise<string>;
  kill(signal?: NodeJS.Signals): void;
}

/** Starts `npm run sync-server`'s entry on a free port, without waiting for anything. */
export function spawnServer(env: Record<string, string>): SpawnedServer {
  const child = spawn(process.execPath, ["--import", "tsx", serverEntry], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code, signal) => {
      running.delete(child);
      // A process ended by a signal has no code: the output names the signal.
      if (signal) output += `\n(ended by ${signal})`;
      resolve(code);
    }),
  );
  const ready = new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = readyLine.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    exited.then((code) => reject(new Error(`The server exited (${code}) before it was ready:\n${output}`)));
  });
  ready.catch(() => {}); // a test that waits for the exit instead reads the output itself
  return {
    output: () => output,
    exited,
    ready,
    kill(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
}

/** Starts a server as `spawnServer` does; resolves once it prints its line. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const server = spawnServer(env);
  const url = await server.ready;
  return {
    url,
    httpUrl: url.replace(/^ws/, "http"),
    output: server.output,
    async stop(signal = "SIGTERM") {
      server.kill(signal);
      return server.exited;
    },
  };
}

/** Ends every server process a test left running. */
export async function stopAllServers(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once("exit", () => resolve());
          child.kill("SIGKILL");
        }),
    ),
  );
}

export function temporaryDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "quillet-sync-test-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface Space {
  id: string;
  secret: string;
}

export function newSpace(): Space {
  return { id: randomBytes(16).toString("base64url"), secret: randomBytes(32).toString("base64url") };
}

export function tokenFor(secret: string, create: boolean, invite?: string): string {
  return JSON.stringify(invite === undefined ? { secret, create } : { secret, create, invite });
}

export interface Client {
  doc: Y.Doc;
  provider: HocuspocusProvider;
  /** The reasons of every authentication failure so far. */
  failures: string[];
  /** Resolves once the server has answered the first sync and holds every local change. */
  synced(): Promise<void>;
  destroy(): void;
}

/** A device: a Yjs document synced through a real provider over a real WebSocket; a token function is asked at each sign-in. */
export function connect(url: string, spaceId: string, token: string | (() => string), ca?: string): Client {
  const doc = new Y.Doc();
  const failures: string[] = [];
  const polyfill = class extends WebSocket {
    constructor(address: string) {
      super(address, ca === undefined ? {} : { ca });
      // The provider takes its listeners off before it closes a socket that is still connecting;
      // ws then reports that close as an error, which with no listener would end the test run.
      this.on("error", () => {});
    }
  };
  // Quick retries keep the tests that make the server close a connection short.
  const websocketProvider = new HocuspocusProviderWebsocket({
    url,
    WebSocketPolyfill: polyfill,
    delay: 100,
    minDelay: 100,
    maxDelay: 500,
  });
  const provider = new HocuspocusProvider({
    websocketProvider,
    name: spaceId,
    document: doc,
    token,
    onAuthenticationFailed: ({ reason }) => failures.push(reason),
  });
  provider.attach();
  return {
    doc,
    provider,
    failures,
    synced: () => until(() => provider.synced && !provider.hasUnsyncedChanges),
    destroy() {
      provider.destroy();
      websocketProvider.destroy();
      doc.destroy();
    },
  };
}

/** Waits until `condition` holds; the test's own timeout bounds the wait. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

export function habitNames(doc: Y.Doc): string[] {
  return doc.getArray<string>("habits").toArray();
}

/** One message of the Hocuspocus protocol: numbers as varints, texts and bytes length-prefixed. */
export function encodeMessage(...parts: (number | string | Uint8Array)[]): Uint8Array {
  const bytes: number[] = [];
  const varUint = (value: number) => {
    let rest = value;
    while (rest > 0x7f) {
      bytes.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    bytes.push(rest);
  };
  for (const part of parts) {
    if (typeof part === "number") {
      varUint(part);
    } else {
      const data = typeof part === "string" ? new TextEncoder().encode(part) : part;
      varUint(data.length);
      bytes.push(...data);
    }
  }
  return new Uint8Array(bytes);
}

// The protocol's message and sub-message numbers that the tests send by hand.
export const protocol = { sync: 0, auth: 2, token: 0, syncUpdate: 2 };

export interface RawSocket {
  socket: WebSocket;
  opened: Promise<void>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  received: Uint8Array[];
}

/** A WebSocket that speaks the protocol only as far as a test writes it. */
export function rawSocket(url: string): RawSocket {
  const socket = new WebSocket(url);
  const received: Uint8Array[] = [];
  socket.on("message", (data: Buffer) => received.push(new Uint8Array(data)));
  socket.on("error", () => {}); // a refused frame ends in a close, which the test reads
  return {
    socket,
    received,
    opened: new Promise((resolve) => socket.once("open", () => resolve())),
    closed: new Promise((resolve) => socket.once("close", (code) => resolve(code))),
  };
}
