// The Node side of the sync figures: a space seeded through the replica's own `addHabit` on the
// plain side of a sealed mirror, as a device of this version makes one (or straight into the doc,
// for the bench's plain build, whose values stay plain), pushed to the server by a plain Hocuspocus client that stays
// online as the first device, and the parts of the join's floor that need no browser: Yjs applying
// the whole document, and the transfer alone. Loaded by sync_figures.mjs through tsx.
import { randomBytes } from "node:crypto";
import { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import WebSocket from "ws";
import * as Y from "yjs";
import { encodeMessage } from "../server/test_support";
import { DateTime } from "../src/platform/date_time";
import { SealedMirror } from "../src/sync/sealed_mirror";
import { plainForm, sealedForm, type ValueForm } from "../src/sync/sealed_values";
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
  /** Whether the values are sealed, or plain as the bench's plain build keeps them. */
  sealed: boolean;
  /** The whole document as one update, as a device that joins receives it. */
  update: Uint8Array;
  /** Milliseconds to open the whole document into a plain doc, as each start of a syncing device does. */
  open(): number;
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

/** The habits of `habitCount` habits over `years` years, drawn as every figure draws them (seed 42), added to `doc`. */
function addHistory(doc: Y.Doc, habitCount: number, years: number): number {
  const history = habitHistory(habitCount, years, 42, DateTime.now());
  const replica = new SyncReplica(doc, randomId(9));
  for (const habit of history.habits) {
    replica.addHabit(
      habit.name,
      habit.completedDays.map((day) => day.microsecondsSinceEpoch),
    );
  }
  // The first device's first launch, so that a device that joins shows all the years.
  replica.noteFirstLaunch?.(history.firstDay.microsecondsSinceEpoch);
  return history.entries;
}

/** The replica of `habitCount` habits over `years` years, in a plain doc. */
export function seededDoc(habitCount: number, years: number): { doc: Y.Doc; entries: number } {
  const doc = new Y.Doc();
  return { doc, entries: addHistory(doc, habitCount, years) };
}

/**
 * The replica as a device of this version makes it: the space marked sealed (by `sealInPlace` of
 * an empty doc, as a device that makes a space does once the server's empty copy is in), then every
 * habit written to the mirror's plain doc, which the mirror seals into the wire doc value by value.
 */
export function sealedDoc(
  habitCount: number,
  years: number,
  form: ValueForm,
): { doc: Y.Doc; entries: number; close(): void } {
  const wire = new Y.Doc();
  const mirror = new SealedMirror(wire, form, false);
  mirror.sealInPlace();
  const entries = addHistory(mirror.plain, habitCount, years);
  return {
    doc: wire,
    entries,
    close() {
      mirror.close();
      mirror.plain.destroy();
    },
  };
}

/** The replica of `habitCount` habits over `years` years as a device of this version seals it, encoded whole. */
export async function sealedReplica(
  habitCount: number,
  years: number,
): Promise<{ bytes: number; entries: number }> {
  const keys = await deriveSpaceKeys(randomId(32));
  const { doc, entries, close } = sealedDoc(habitCount, years, sealedForm(randomId(16), keys));
  const bytes = encodedSize(doc);
  close();
  doc.destroy();
  return { bytes, entries };
}

/** Milliseconds for a device to open the whole document `update` with `form`, into a plain doc. */
function openOnce(update: Uint8Array, form: ValueForm): number {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, update);
  const start = performance.now();
  const opened = new SealedMirror(doc, form, true, {
    onUnreadable: () => {
      throw new Error("A sealed value did not open");
    },
  });
  const ms = performance.now() - start;
  opened.close();
  opened.plain.destroy();
  doc.destroy();
  return ms;
}

/**
 * Makes a space of the seeded replica on the server, sealed as a device of this version seals it
 * (or, with `sealed: false`, as the bench's plain build writes it); resolves once the server holds
 * all of it.
 */
export async function seedSpace(
  server: string,
  habitCount: number,
  years: number,
  { sealed = true }: { sealed?: boolean } = {},
): Promise<SeededSpace> {
  const space = randomId(16);
  const secret = randomId(32);
  const keys = await deriveSpaceKeys(secret);
  const { token } = keys;
  const form = sealed ? sealedForm(space, keys) : plainForm;
  // The plain build's devices leave the doc as the replica writes it.
  const {
    doc,
    entries,
    close: closeMirror,
  } = sealed
    ? sealedDoc(habitCount, years, form)
    : { ...seededDoc(habitCount, years), close: () => undefined };
  const websocketProvider = new HocuspocusProviderWebsocket({ url: server, WebSocketPolyfill: QuietSocket });
  const provider = new HocuspocusProvider({
    websocketProvider,
    name: space,
    document: doc,
    // As a device of this version: a server that keeps sealed spaces apart keeps this one with them.
    token: JSON.stringify({ token, sealed: true, create: true }),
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
  const update = Y.encodeStateAsUpdate(doc);
  let closed = false;
  return {
    server,
    space,
    secret,
    token,
    habits: habitCount,
    years,
    entries,
    sealed,
    update,
    open: () => openOnce(update, form),
    close() {
      if (closed) return;
      closed = true;
      provider.destroy();
      websocketProvider.destroy();
      closeMirror();
      doc.destroy();
    },
  };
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
          JSON.stringify({ token: space.token, sealed: true, create: false }),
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
