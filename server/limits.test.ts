/*
 * Goes past the server's limits on purpose, with unreadable bytes, an oversized frame, growing
 * documents and too many spaces, and checks how the server answers and that what it stored before
 * survives. The first tests share one server with small limits; the last group starts two in turn
 * on a data folder of its own, to change the limits between starts. Clients of both kinds land in
 * one list, which is emptied after each test.
 */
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
  // splice(0) empties the list while handing over its clients, so none is destroyed a second time
  // after the next test.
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
  // The habit is at the server before the watcher connects, so the watcher gets it from there on
  // joining.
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
    // Waits for an answer to the token, so that the update is tested as coming from a signed-in
    // device.
    await until(() => raw.received.length > 0);
    raw.socket.send(encodeMessage(space.id, protocol.sync, protocol.syncUpdate, update()));
    expect(await raw.closed).toBe(1007);
    await expectStillSyncing(owner, watcher, "Walk");
    const later = device(space);
    await later.synced();
    // A fresh device gets exactly the two good habits, so the bad update left nothing in the
    // space.
    expect(habitNames(later.doc)).toEqual(["Read", "Walk"]);
  });
});

it("refuses an update that would grow a document past its limit and keeps what it stored", async () => {
  const space = newSpace();
  const writer = device(space, true);
  const habits = writer.doc.getArray<string>("habits");
  // Habits of 0.9 MiB fit the 1 MiB frame limit one at a time, which is why the test waits for a
  // sync between them. Two make about 1.8 MiB, under the 2 MiB document limit; the third would
  // make 2.7 MiB. repeat drops the fraction of 943718.4.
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

  // The writer's own document holds the third habit too, so only another device shows what the
  // server kept. First letters are enough to tell the habits apart.
  const reader = device(space);
  await reader.synced();
  expect(habitNames(reader.doc).map((name) => name[0])).toEqual(["x", "y"]);
});

describe("the room of a whole server", () => {
  const roomData = temporaryDir();
  const servers: ServerProcess[] = [];
  afterAll(async () => {
    // The first server has been stopped in the test already, so stop must bear a second call.
    await Promise.all(servers.map((each) => each.stop()));
    roomData.remove();
  });
  const start = async (env: Record<string, string>) => {
    const started = await startServer({ SYNC_DATA: roomData.path, SYNC_MAX_FRAME_MIB: "1", ...env });
    servers.push(started);
    return started;
  };
  const deviceOn = (on: ServerProcess, space: Space, create: boolean) => {
    const client = connect(on.url, space.id, tokenFor(space.secret, create));
    clients.push(client);
    return client;
  };

  it("refuses a space past SYNC_MAX_SPACES or SYNC_MAX_TOTAL_MIB, each with its reason", async () => {
    const first = await start({ SYNC_MAX_SPACES: "2", SYNC_MAX_TOTAL_MIB: "2" });
    const [full, small, third] = [newSpace(), newSpace(), newSpace()];
    const filler = deviceOn(first, full, true);
    const fill = filler.doc.getArray<string>("habits");
    fill.push(["x".repeat(0.9 * mib)]);
    await filler.synced();
    fill.push(["y".repeat(0.9 * mib)]);
    await filler.synced();

    // Growing past the total closes the connection, as a document too large does, saying why.
    const grower = deviceOn(first, small, true);
    // Creating the second space succeeds with about 1.8 of 2 MiB in use; only the next 0.9 MiB
    // goes past the total.
    await grower.synced();
    const closes: { code: number; reason: string }[] = [];
    grower.provider.on("close", ({ event }: { event: CloseEvent }) => closes.push(event));
    grower.doc.getArray<string>("habits").push(["z".repeat(0.9 * mib)]);
    await until(() => closes.length > 0);
    // Takes the first close, since the provider connects again by itself and may be closed more
    // than once.
    expect(closes[0]).toMatchObject({ code: 1009, reason: "server full" });

    const refused = deviceOn(first, third, true);
    await until(() => refused.failures.length > 0);
    expect(refused.failures).toEqual(["too many spaces"]);
    expect(first.output()).toContain("Refused to create a space: there are SYNC_MAX_SPACES=2 already.");

    // A lower total on the next start leaves no room for a new space; the spaces there still open.
    await first.stop();
    // SYNC_MAX_SPACES is not passed this time, so the limit of two is not what stops a third
    // space; the 1.8 MiB stored against a total of 1 MiB is.
    const second = await start({ SYNC_MAX_TOTAL_MIB: "1" });
    const late = deviceOn(second, newSpace(), true);
    await until(() => late.failures.length > 0);
    expect(late.failures).toEqual(["server full"]);
    const reader = deviceOn(second, full, false);
    await reader.synced();
    expect(habitNames(reader.doc).map((name) => name[0])).toEqual(["x", "y"]);
  });
});
