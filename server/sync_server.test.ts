/*
 * Drives real server processes with real Hocuspocus clients to check who may open a space and what
 * survives a restart. A test makes a random space, connects devices with tokens, edits the
 * `habits` array and waits with `until` or `synced()`, because changes and refusals arrive
 * asynchronously. Tests that share a server stay apart through their random space ids. Clients
 * made by `device` are destroyed after each test, and server processes still running at the end
 * are killed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import {
  type Client,
  connect,
  habitNames,
  newSpace,
  type ServerProcess,
  startServer,
  stopAllServers,
  temporaryDir,
  tokenFor,
  until,
} from "./test_support";

const clients: Client[] = [];
/**
 * Connects a client and records it for the afterEach hook, so a test that fails halfway leaves no
 * client that keeps reconnecting.
 */
const device = (...args: Parameters<typeof connect>) => {
  const client = connect(...args);
  clients.push(client);
  return client;
};

afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with an
  // empty one.
  for (const client of clients.splice(0)) client.destroy();
});
afterAll(stopAllServers);

describe("one server", () => {
  const data = temporaryDir();
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServer({ SYNC_DATA: data.path });
  });
  afterAll(async () => {
    await server.stop();
    data.remove();
  });

  it("lets two devices of one space converge, both ways", async () => {
    const space = newSpace();
    const first = device(server.url, space.id, tokenFor(space.secret, true));
    first.doc.getArray<string>("habits").push(["Read"]);
    // The space has to exist before the second device connects, because that device's token does
    // not ask to create it.
    await first.synced();
    const second = device(server.url, space.id, tokenFor(space.secret, false));
    await until(() => habitNames(second.doc).length === 1);
    second.doc.getArray<string>("habits").push(["Walk"]);
    await until(() => habitNames(first.doc).length === 2);
    expect(habitNames(first.doc)).toEqual(habitNames(second.doc));
    expect(first.failures).toEqual([]);
  });

  // The wrong secret keeps its length: its last character becomes A, or B where it is A already.
  // The short one has 42 characters, since 32 random bytes make 43 in base64url.
  it.each([
    [
      "a wrong secret",
      (secret: string) => tokenFor(`${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`, true),
    ],
    ["a token that is no JSON", (secret: string) => secret],
    ["a secret too short", (secret: string) => tokenFor(secret.slice(1), true)],
    ["a create flag that is no boolean", (secret: string) => JSON.stringify({ secret, create: "yes" })],
  ])("refuses %s and sends no data", async (_case, token) => {
    const space = newSpace();
    const owner = device(server.url, space.id, tokenFor(space.secret, true));
    owner.doc.getArray<string>("habits").push(["Secret habit"]);
    // The habit is on the server before the stranger connects, so an empty document there means it
    // was withheld, not that it had yet to arrive.
    await owner.synced();

    const stranger = device(server.url, space.id, token(space.secret));
    await until(() => stranger.failures.length > 0);
    expect(stranger.failures[0]).toBe("refused");
    expect(habitNames(stranger.doc)).toEqual([]);
  });

  // An id is 16 bytes, or 22 characters in base64url. The first case sends 21 characters; the
  // second keeps 22 but ends in a character outside that alphabet.
  it.each([
    ["an id too short", (id: string) => id.slice(1)],
    ["an id with a padding character", (id: string) => `${id.slice(0, -1)}=`],
  ])("refuses a space with %s", async (_case, spaceId) => {
    const space = newSpace();
    const client = device(server.url, spaceId(space.id), tokenFor(space.secret, true));
    await until(() => client.failures.length > 0);
    expect(client.failures).toEqual(["refused"]);
  });

  it("moves a space made with the secret to the token on one connection, then keeps the secret out", async () => {
    const space = newSpace();
    const member = newSpace().secret;
    const before = device(server.url, space.id, tokenFor(space.secret, true));
    before.doc.getArray<string>("habits").push(["Read"]);
    await before.synced();
    before.destroy();

    // As a device of this version does: the token alone, then the secret once when the server asks.
    let proving = false;
    // The provider calls this function at each sign-in, so setting `proving` changes what the next
    // one sends. Spreading `false` adds no key, so the first message has no `secret`.
    const upgraded = device(server.url, space.id, () =>
      JSON.stringify({ token: member, ...(proving && { secret: space.secret }), create: false }),
    );
    await until(() => upgraded.failures.length > 0);
    expect(upgraded.failures).toEqual(["secret needed"]);
    proving = true;
    // sendToken asks the token function again, now with the secret included, and startSync then
    // begins the document's sync. Both use the provider that was just told "secret needed",
    // without a new client.
    await upgraded.provider.sendToken();
    upgraded.provider.startSync();
    await until(() => habitNames(upgraded.doc).length === 1);
    expect(habitNames(upgraded.doc)).toEqual(["Read"]);

    // This device never sends the secret, so its success shows that the space now accepts the
    // token by itself.
    const next = device(server.url, space.id, JSON.stringify({ token: member, create: false }));
    await until(() => habitNames(next.doc).length === 1);
    // The same token string opened the space at the start of this test; after the move it is
    // refused, even with its create flag set.
    const old = device(server.url, space.id, tokenFor(space.secret, true));
    await until(() => old.failures.length > 0);
    expect(old.failures).toEqual(["refused"]);
    expect(habitNames(old.doc)).toEqual([]);
    expect(next.failures).toEqual([]);
  });

  it("refuses to open a space that does not exist unless asked to create it", async () => {
    const space = newSpace();
    const client = device(server.url, space.id, tokenFor(space.secret, false));
    await until(() => client.failures.length > 0);
    expect(client.failures).toEqual(["refused"]);
  });

  // The suite's server holds the lock on this folder, so the second process exits before it is
  // ready. startServer then rejects with that process's output, which carries the lock's message.
  it("keeps a second process off its PGlite folder", async () => {
    await expect(startServer({ SYNC_DATA: data.path })).rejects.toThrow(
      /Another sync server \(process \d+\) uses/,
    );
  });

  it("never writes a secret or a token to its output", async () => {
    const space = newSpace();
    const client = device(server.url, space.id, tokenFor(space.secret, true));
    client.doc.getArray<string>("habits").push(["Stretch"]);
    await client.synced();
    const wrong = newSpace();
    const stranger = device(server.url, space.id, tokenFor(wrong.secret, true));
    // Waiting for the refusal means the server has handled the wrong secret before its output is
    // searched.
    await until(() => stranger.failures.length > 0);
    expect(server.output()).not.toContain(space.secret);
    expect(server.output()).not.toContain(wrong.secret);
  });
});

describe("an invite key", () => {
  const data = temporaryDir();
  let server: ServerProcess;
  const inviteKey = "correct horse battery staple";
  beforeAll(async () => {
    server = await startServer({ SYNC_DATA: data.path, SYNC_INVITE_KEY: inviteKey });
  });
  afterAll(async () => {
    await server.stop();
    data.remove();
  });

  // The wrong invite is the key plus one letter, so a check that compared only the key's length
  // would let it through.
  it.each([
    ["no invite", undefined],
    ["a wrong invite", "correct horse battery stapler"],
  ])("refuses to create a space with %s", async (_case, invite) => {
    const space = newSpace();
    const client = device(server.url, space.id, tokenFor(space.secret, true, invite));
    await until(() => client.failures.length > 0);
    expect(client.failures).toEqual(["refused"]);
  });

  it("creates a space with the key, and later devices need only the secret", async () => {
    const space = newSpace();
    const first = device(server.url, space.id, tokenFor(space.secret, true, inviteKey));
    first.doc.getArray<string>("habits").push(["Journal"]);
    await first.synced();
    // This token has neither an invite nor the create flag, as the space exists by now.
    const second = device(server.url, space.id, tokenFor(space.secret, false));
    await until(() => habitNames(second.doc).length === 1);
    expect(second.failures).toEqual([]);
    expect(server.output()).not.toContain(inviteKey);
  });
});

describe("a restart", () => {
  it.each([
    // A killed process has no exit code; a stopped one stores everything and exits cleanly.
    ["SIGKILL", null],
    ["SIGTERM", 0],
  ] as const)("after %s keeps every change a device saw stored", async (signal, exitCode) => {
    const data = temporaryDir();
    try {
      const space = newSpace();
      const server = await startServer({ SYNC_DATA: data.path });
      const client = device(server.url, space.id, tokenFor(space.secret, true));
      await client.synced();
      for (const name of ["Read", "Walk", "Sleep early"]) client.doc.getArray<string>("habits").push([name]);
      // synced() resolves when no local change awaits the server's acknowledgement. The signal
      // comes after that, so all three names count as stored.
      await client.synced();
      // SIGKILL leaves the lock file behind. stop() waits for the exit, so the next start finds
      // the id of an ended process there and takes the folder over.
      expect(await server.stop(signal)).toBe(exitCode);
      // With the writer gone, the restarted server can get the names only from its folder.
      client.destroy();

      const restarted = await startServer({ SYNC_DATA: data.path });
      const later = device(restarted.url, space.id, tokenFor(space.secret, false));
      await later.synced();
      expect(habitNames(later.doc)).toEqual(["Read", "Walk", "Sleep early"]);
      await restarted.stop();
    } finally {
      data.remove();
    }
  });

  it("that lost every space is filled again by the device that made one, which loses nothing", async () => {
    const [lost, empty] = [temporaryDir(), temporaryDir()];
    try {
      // The same address both times, as a server brought back from scratch would have.
      const port = String(await freePort());
      const space = newSpace();
      const before = await startServer({ PORT: port, SYNC_DATA: lost.path });
      // The create flag stays set in this token, which lets the owner's later sign-in make the
      // space anew on a server that lacks it.
      const owner = device(before.url, space.id, tokenFor(space.secret, true));
      let signIns = 0;
      owner.provider.on("authenticated", () => {
        signIns += 1;
      });
      owner.doc.getArray<string>("habits").push(["Read", "Walk"]);
      await owner.synced();
      await before.stop("SIGKILL");

      const after = await startServer({ PORT: port, SYNC_DATA: empty.path });
      // The second sign-in shows that the owner has reached the new server, so the synced() that
      // follows is about that one and not the killed one.
      await until(() => signIns === 2);
      await owner.synced();
      expect(habitNames(owner.doc)).toEqual(["Read", "Walk"]);
      // A device that may not create the space and starts with an empty document proves that the
      // owner brought back both the space and its contents.
      const joined = device(after.url, space.id, tokenFor(space.secret, false));
      await joined.synced();
      expect(habitNames(joined.doc)).toEqual(["Read", "Walk"]);
      await after.stop();
    } finally {
      lost.remove();
      empty.remove();
    }
  });
});
