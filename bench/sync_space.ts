// The Node side of the sync figures: a space seeded through the replica's own `addHabit`, pushed to
// the server by a plain Hocuspocus client that stays online as the first device, and the parts of
// the join's floor that need no browser: Yjs applying the whole document, and the transfer alone.
// Loaded by sync_figures.mjs through tsx.
import { randomBytes } from "node:crypto";
import { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import WebSocket from "ws";
import * as Y from "yjs";
import { encodeMessage } from "../server/test_support";
import { DateTime } from "../src/platform/date_time";
import { SealedMirror } from "../src/sync/sealed_mirror";
import { sealedForm } from "../src/sync/sealed_values";
import { deriveSpaceKeys } from "../src/sync/space_keys";
import { SyncReplica } from "../src/sync/sync_doc";
import { habitHistory } from "./bench_data";

export interface SeededSpace {
  server: string;
  space: string;
  secret: string;
  /** The membership token made from the secret, which alone the server takes for a space made with it. */
  token: string;
  habits: number;
  years: number;
  entries: number;
  /** The whole document as one update, as a device that joins receives it. */
  update: Uint8Array;
  close(): void;
}

/** Random bytes as base64url, the form of every id and secret of sync. */
const randomId = (bytes: number) => randomBytes(bytes).toString("base64url");

/** A ws socket that never ends the process with an error the provider has stopped listening for. */
class QuietSocket extends WebSocket {
  constructor(address: string) {
    super(address);
    this.on("error", () => undefined);
  }
}

/** The replica of `habitCount` habits over `years` years, drawn as every figure draws them (seed 42). */
export function seededDoc(habitCount: number, years: number): { doc: Y.Doc; entries: number } {
  const history = habitHistory(habitCount, years, 42, DateTime.now());
  const replica = new SyncReplica(new Y.Doc(), randomId(9));
  for (const habit of history.habits) {
    replica.addHabit(
      habit.name,
      habit.completedDays.map((day) => day.microsecondsSinceEpoch),
    );
  }
  // The first device's first launch, so that a device that joins shows all the years.
  replica.noteFirstLaunch?.(history.firstDay.microsecondsSinceEpoch);
  return { doc: replica.doc, entries: history.entries };
}

/** Makes a space of the seeded replica on the server; resolves once the server holds all of it. */
export async function seedSpace(server: string, habitCount: number, years: number): Promise<SeededSpace> {
  const { doc, entries } = seededDoc(habitCount, years);
  const space = randomId(16);
  const secret = randomId(32);
  const { token } = await deriveSpaceKeys(secret);
  const websocketProvider = new HocuspocusProviderWebsocket({ url: server, WebSocketPolyfill: QuietSocket });
  const provider = new HocuspocusProvider({
    websocketProvider,
    name: space,
    document: doc,
    token: JSON.stringify({ token, create: true }),
  });
  provider.attach();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("The server did not take the seeded space in 60 s")),
      60_000,
    );
    const check = () => {
      if (!provider.isSynced || provider.hasUnsyncedChanges) return;
      clearTimeout(timer);
      resolve();
    };
    provider.on("synced", check);
    provider.on("unsyncedChanges", check);
    provider.on("authenticationFailed", () => reject(new Error("The server refused the seeded space")));
  });
  let closed = false;
  return {
    server,
    space,
    secret,
    token,
    habits: habitCount,
    years,
    entries,
    update: Y.encodeStateAsUpdate(doc),
    close() {
      if (closed) return;
      closed = true;
      provider.destroy();
      websocketProvider.destroy();
      doc.destroy();
    },
  };
}

/**
 * The document of `update` with every value sealed in place, as a device seals a space, and a
 * function that opens all of it into a plain doc, as a device does at each start, answering the
 * milliseconds that took.
 */
export async function sealedCopy(update: Uint8Array): Promise<{ bytes: number; open: () => number }> {
  const keys = await deriveSpaceKeys(randomId(32));
  const form = sealedForm(randomId(16), keys);
  const wire = new Y.Doc();
  Y.applyUpdate(wire, update);
  const mirror = new SealedMirror(wire, form, false);
  mirror.sealInPlace();
  mirror.close();
  const sealed = Y.encodeStateAsUpdate(wire);
  wire.destroy();
  const open = () => {
    const doc = new Y.Doc();
    Y.applyUpdate(doc, sealed);
    const start = performance.now();
    const opened = new SealedMirror(doc, form, true, {
      onUnreadable: () => {
        throw new Error("A sealed value did not open");
      },
    });
    const ms = performance.now() - start;
    opened.close();
    doc.destroy();
    return ms;
  };
  return { bytes: sealed.byteLength, open };
}

/** The document's size encoded whole, in bytes. */
export const encodedSize = (doc: Y.Doc) => Y.encodeStateAsUpdate(doc).byteLength;

/** Milliseconds for Yjs to apply the whole document to an empty one, in this process. */
export function applyInNode(update: Uint8Array): number {
  const doc = new Y.Doc();
  const start = performance.now();
  Y.applyUpdate(doc, update);
  const ms = performance.now() - start;
  doc.destroy();
  return ms;
}

// The Hocuspocus protocol, as far as asking for a whole document goes: numbers as varints, texts
// and bytes length-prefixed, each message led by the document's name and its type.
const messageType = { sync: 0, auth: 2 };
const syncStep = { one: 0, two: 1 };
const authToken = 0;

/** Reads varints and length-prefixed texts from the start of a message. */
function reader(data: Uint8Array) {
  let at = 0;
  const varUint = () => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const byte = data[at++]!;
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
      shift += 7;
    }
  };
  const varString = () => {
    const length = varUint();
    at += length;
    return length;
  };
  return { varUint, varString };
}

/**
 * The transfer alone: a bare socket that authenticates, asks for the whole document (sync step 1
 * with an empty state vector) and times the server's answer (step 2) until its last byte is here,
 * decoding none of it. The server encodes the document from memory, as for a device that joins.
 */
export function transferOnce(space: SeededSpace): Promise<{ ms: number; bytes: number }> {
  const socket = new WebSocket(space.server);
  socket.binaryType = "nodebuffer";
  return new Promise((resolve, reject) => {
    let asked = 0;
    const timer = setTimeout(() => fail(new Error("No answer to the transfer's request in 60 s")), 60_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    socket.on("error", fail);
    socket.on("open", () =>
      socket.send(
        encodeMessage(
          space.space,
          messageType.auth,
          authToken,
          JSON.stringify({ token: space.token, create: false }),
        ),
      ),
    );
    socket.on("message", (data: Buffer) => {
      const received = performance.now();
      const message = new Uint8Array(data);
      const read = reader(message);
      read.varString();
      const type = read.varUint();
      if (type === messageType.auth && asked === 0) {
        // Authenticated (a refusal closes the socket): ask for everything.
        asked = performance.now();
        socket.send(encodeMessage(space.space, messageType.sync, syncStep.one, new Uint8Array([0])));
        return;
      }
      if (asked === 0 || (type !== messageType.sync && type !== 4)) return;
      if (read.varUint() !== syncStep.two) return;
      clearTimeout(timer);
      socket.close();
      resolve({ ms: received - asked, bytes: message.byteLength });
    });
  });
}
