/*
 * Runs servers and connects clients to them as devices, to check that once a device sending
 * `sealed: true` is let into a space, devices sending `false` or nothing there end with "update
 * needed" and their later writes are not stored. plainSpace makes a space through a plain owner, a
 * test then brings in a sealed device, and storedHabits reads the result back over a fresh
 * connection. The rule is tried on one server, over a restart on the same data directory, and on
 * two processes sharing a database. Clients opened through device land in one shared list that is
 * emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Service, startPostgres, startRedis } from "./test_databases";
import {
  type Client,
  connect,
  habitNames,
  newSpace,
  type ServerProcess,
  startServer,
  stopAllServers,
  temporaryDir,
  until,
} from "./test_support";

const clients: Client[] = [];
/**
 * Records the client before handing it out, so that a test that fails midway still has its
 * connections destroyed.
 */
const device = (...args: Parameters<typeof connect>) => {
  const client = connect(...args);
  clients.push(client);
  return client;
};

// splice(0) empties the list while handing over its clients, so the next test starts with none.
// Some tests have destroyed a client by hand before this runs, so destroy has to bear a second
// call.
afterEach(() => {
  for (const client of clients.splice(0)) client.destroy();
});
afterAll(stopAllServers);

/** A member's token: a device that seals its values sends `sealed: true`; one before sends nothing of it. */
function memberToken(member: string, create: boolean, sealed?: boolean): string {
  // Spreading `false` adds no key, so an undefined `sealed` is left out of the JSON, while `false`
  // is sent as such. parseToken reads both as not sealed.
  return JSON.stringify({ token: member, create, ...(sealed !== undefined && { sealed }) });
}

/** A space that a device writing plain values made, holding one habit. */
async function plainSpace(url: string) {
  // The member token is the secret of a second newSpace whose id is dropped: parseToken asks the
  // same form of a token as of a secret.
  const space = newSpace();
  const member = newSpace().secret;
  const owner = device(url, space.id, memberToken(member, true));
  owner.doc.getArray<string>("habits").push(["Read"]);
  // Callers may destroy the owner or connect others at once, so "Read" has to be synced first.
  await owner.synced();
  return { spaceId: space.id, member, owner };
}

/** What the server stores of a space, as a device that seals its values loads it. */
async function storedHabits(url: string, spaceId: string, member: string): Promise<string[]> {
  // The reader has to say `sealed: true`, or a sealed space would turn it away. That has a side
  // effect: reading a space not yet sealed marks it, so call this only where the space is sealed
  // already.
  const reader = device(url, spaceId, memberToken(member, false, true));
  await reader.synced();
  expect(reader.failures).toEqual([]);
  return habitNames(reader.doc).sort();
}

describe("a sealed space on one server", () => {
  // The tests of this block share one server and one directory; only the random space ids keep
  // them apart.
  const data = temporaryDir();
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServer({ SYNC_DATA: data.path });
  });
  // The server stops first, so that it does not lose its directory while running.
  afterAll(async () => {
    await server.stop();
    data.remove();
  });

  it("keeps devices that write plain values syncing in a space no sealed device opened", async () => {
    // Both spaces start out alike; only the one named `sealed` gets a sealed device below.
    const plain = await plainSpace(server.url);
    const sealed = await plainSpace(server.url);
    const second = device(server.url, plain.spaceId, memberToken(plain.member, false, false));
    await until(() => habitNames(second.doc).length === 1);

    // Another space is sealed meanwhile: this one is not touched.
    const sealer = device(server.url, sealed.spaceId, memberToken(sealed.member, false, true));
    await sealer.synced();
    // Once this owner has been turned away, the mark has taken effect, so the write below is
    // surely made after it.
    await until(() => sealed.owner.failures.length > 0);
    second.doc.getArray<string>("habits").push(["Walk"]);
    await until(() => habitNames(plain.owner.doc).length === 2);
    expect([plain.owner.failures, second.failures, sealed.owner.failures]).toEqual([
      [],
      [],
      ["update needed"],
    ]);
  });

  it("refuses a device that writes plain values once a sealed device opened the space, and stores none of its changes", async () => {
    const { spaceId, member, owner } = await plainSpace(server.url);
    // The owner leaves before the mark, so that this test is about a new sign-in and not about a
    // connection already open.
    owner.destroy();
    const sealer = device(server.url, spaceId, memberToken(member, false, true));
    await sealer.synced();
    sealer.doc.getArray<string>("habits").push(["sealed value"]);
    await sealer.synced();

    const late = device(server.url, spaceId, memberToken(member, false));
    late.doc.getArray<string>("habits").push(["Walk"]);
    await until(() => late.failures.length > 0);
    expect(late.failures).toEqual(["update needed"]);
    // The refused device keeps its own "Walk" but has received neither "Read" nor "sealed value":
    // nothing flows in either direction.
    expect(habitNames(late.doc)).toEqual(["Walk"]);
    expect(await storedHabits(server.url, spaceId, member)).toEqual(["Read", "sealed value"]);
    // A device that is no member is not told that the space is sealed.
    const stranger = device(server.url, spaceId, memberToken(newSpace().secret, false));
    await until(() => stranger.failures.length > 0);
    // The token's hash is checked before the sealed mark, so a wrong token gets the reason that
    // gives nothing away.
    expect(stranger.failures).toEqual(["refused"]);
  });

  it("closes the open connection of a device that writes plain values when a sealed device opens the space", async () => {
    const { spaceId, member, owner } = await plainSpace(server.url);
    const sealer = device(server.url, spaceId, memberToken(member, false, true));
    await sealer.synced();
    // Closed without a word from the owner, which hears why when it signs in again.
    await until(() => owner.failures.length > 0);
    expect(owner.failures).toEqual(["update needed"]);
    // This change stays in the owner's local document; the stored habits and the sealer's document
    // must both still hold "Read" alone.
    owner.doc.getArray<string>("habits").push(["Walk"]);
    expect(await storedHabits(server.url, spaceId, member)).toEqual(["Read"]);
    expect(habitNames(sealer.doc)).toEqual(["Read"]);
  });

  it("ends every device that writes plain values when it comes in at once with a sealed one", async () => {
    // Which sign-in of a pair reaches the server first is not fixed, so six independent spaces
    // give either order more chances to occur.
    const spaces = await Promise.all([1, 2, 3, 4, 5, 6].map(() => plainSpace(server.url)));
    const pairs = spaces.map(({ spaceId, member }) => {
      const plain = device(server.url, spaceId, memberToken(member, false));
      plain.doc.getArray<string>("habits").push(["Walk"]);
      return { plain, sealer: device(server.url, spaceId, memberToken(member, false, true)) };
    });
    // Let in before the mark or after it, each plain device ends refused.
    await until(() => pairs.every(({ plain }) => plain.failures.includes("update needed")));
    await Promise.all(pairs.map(({ sealer }) => sealer.synced()));
    // The owners are a third case: they were connected and synced before either device of the pair
    // came.
    for (const { owner } of spaces) await until(() => owner.failures.length > 0);
    expect(spaces.map(({ owner }) => owner.failures)).toEqual(spaces.map(() => ["update needed"]));
  });
});

describe("a sealed space over a restart", () => {
  it("stays sealed", async () => {
    const data = temporaryDir();
    try {
      const server = await startServer({ SYNC_DATA: data.path });
      const { spaceId, member, owner } = await plainSpace(server.url);
      owner.destroy();
      const sealer = device(server.url, spaceId, memberToken(member, false, true));
      await sealer.synced();
      // No client stays connected over the restart, so none can bring the mark or the habit back
      // to the new process.
      sealer.destroy();
      expect(await server.stop()).toBe(0);

      // The data directory is all this process shares with the first one, so the mark has to come
      // from there.
      const restarted = await startServer({ SYNC_DATA: data.path });
      const late = device(restarted.url, spaceId, memberToken(member, false));
      late.doc.getArray<string>("habits").push(["Walk"]);
      await until(() => late.failures.length > 0);
      expect(late.failures).toEqual(["update needed"]);
      expect(await storedHabits(restarted.url, spaceId, member)).toEqual(["Read"]);
      await restarted.stop();
    } finally {
      data.remove();
    }
  });
});

describe("a sealed space on two server processes over one PostgreSQL and Redis", () => {
  let postgres: Service | undefined;
  let redis: Service | undefined;
  const servers: ServerProcess[] = [];
  afterAll(async () => {
    // The servers go before the database and Redis they use. A service that never started is
    // undefined and skipped.
    await Promise.all(servers.map((server) => server.stop()));
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  // Started inside the test, so that a missing PostgreSQL or Redis fails it with its message.
  it("keeps a device that writes plain values out through either process", async () => {
    postgres = await startPostgres();
    redis = await startRedis();
    const env = { DATABASE_URL: postgres.url, REDIS_URL: redis.url };
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    const [one, two] = servers as [ServerProcess, ServerProcess];
    // The owner sits on `two` and the sealer on `one`, so the mark has to reach a process that did
    // not set it.
    const { spaceId, member, owner } = await plainSpace(two.url);

    const sealer = device(one.url, spaceId, memberToken(member, false, true));
    await sealer.synced();
    // The process that let the owner in before the mark reads it when the owner next writes.
    owner.doc.getArray<string>("habits").push(["Walk"]);
    await until(() => owner.failures.length > 0);
    expect(owner.failures).toEqual(["update needed"]);

    const late = device(two.url, spaceId, memberToken(member, false));
    await until(() => late.failures.length > 0);
    expect(late.failures).toEqual(["update needed"]);
    expect(await storedHabits(two.url, spaceId, member)).toEqual(["Read"]);
    expect(habitNames(sealer.doc)).toEqual(["Read"]);
  }, 60_000);
});
