import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Client,
  connect,
  encodeMessage,
  habitNames,
  newSpace,
  protocol,
  rawSocket,
  type ServerProcess,
  type Space,
  startServer,
  stopAllServers,
  temporaryDir,
  tokenFor,
  until,
} from "./test_support";

// Small limits, so that the tests need not move tens of MiB.
const limits = { SYNC_MAX_FRAME_MIB: "1", SYNC_MAX_DOCUMENT_MIB: "2" };
const mib = 1024 * 1024;

const data = temporaryDir();
let server: ServerProcess;
const clients: Client[] = [];
const device = (space: Space, create = false) => {
  const client = connect(server.url, space.id, tokenFor(space.secret, create));
  clients.push(client);
  return client;
};

beforeAll(async () => {
  server = await startServer({ SYNC_DATA: data.path, ...limits });
});
afterEach(() => {
  for (const client of clients.splice(0)) client.destroy();
});
afterAll(async () => {
  await server.stop();
  await stopAllServers();
  data.remove();
});

/** A space with one device on it that has stored a habit, and a second device that holds it. */
async function watchedSpace() {
  const space = newSpace();
  const owner = device(space, true);
  owner.doc.getArray<string>("habits").push(["Read"]);
  await owner.synced();
  const watcher = device(space);
  await until(() => habitNames(watcher.doc).length === 1);
  return { space, owner, watcher };
}

/** The owner's next change still reaches the watcher: their connections were not harmed. */
async function expectStillSyncing(owner: Client, watcher: Client, name: string) {
  owner.doc.getArray<string>("habits").push([name]);
  await owner.synced();
  await until(() => habitNames(watcher.doc).includes(name));
}

describe("a connection that breaks the rules is closed, and only that one", () => {
  it.each([
    // Hocuspocus's own code for a message it cannot read; RFC 6455's "message too big".
    [
      "bytes that are no message at all",
      () => new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      4401,
    ],
    ["a frame over the frame limit", () => new Uint8Array(2 * mib).fill(7), 1009],
  ])("%s, before any sign-in", async (_case, frame, code) => {
    const { owner, watcher } = await watchedSpace();
    const raw = rawSocket(server.url);
    await raw.opened;
    raw.socket.send(frame());
    expect(await raw.closed).toBe(code);
    await expectStillSyncing(owner, watcher, "Walk");
  });

  it.each([
    [
      "an update that Yjs cannot read",
      () => new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    ],
    ["an update cut short", () => new Uint8Array([1, 1, 200, 1, 5, 9, 9, 9])],
  ])("%s, after signing in with the right secret", async (_case, update) => {
    const { space, owner, watcher } = await watchedSpace();
    const raw = rawSocket(server.url);
    await raw.opened;
    raw.socket.send(encodeMessage(space.id, protocol.auth, protocol.token, tokenFor(space.secret, false)));
    await until(() => raw.received.length > 0);
    raw.socket.send(encodeMessage(space.id, protocol.sync, protocol.syncUpdate, update()));
    expect(await raw.closed).toBe(1007);
    await expectStillSyncing(owner, watcher, "Walk");
    const later = device(space);
    await later.synced();
    expect(habitNames(later.doc)).toEqual(["Read", "Walk"]);
  });
});

it("refuses an update that would grow a document past its limit and keeps what it stored", async () => {
  const space = newSpace();
  const writer = device(space, true);
  const habits = writer.doc.getArray<string>("habits");
  habits.push(["x".repeat(0.9 * mib)]);
  await writer.synced();
  let closes = 0;
  writer.provider.on("close", () => {
    closes += 1;
  });
  habits.push(["y".repeat(0.9 * mib)]);
  await writer.synced();
  habits.push(["z".repeat(0.9 * mib)]);
  await until(() => closes > 0);

  const reader = device(space);
  await reader.synced();
  expect(habitNames(reader.doc).map((name) => name[0])).toEqual(["x", "y"]);
});
