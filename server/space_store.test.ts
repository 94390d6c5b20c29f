import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { hashSecret } from "./space_auth";
import { applyStored, type Holding, SpaceStore, type StoredSpace } from "./space_store";
import { openPglite, type SqlClient } from "./sql_client";
import { newSpace, temporaryDir } from "./test_support";

const data = temporaryDir();
let sql: SqlClient;
let store: SpaceStore;

beforeAll(async () => {
  sql = await openPglite(data.path);
  store = await SpaceStore.open(sql);
});
afterAll(async () => {
  await sql.close();
  data.remove();
});

/** An update that adds the given habits, made by a device of its own. */
function habitsUpdate(...names: string[]): Uint8Array {
  const doc = new Y.Doc();
  doc.getArray<string>("habits").push(names);
  return Y.encodeStateAsUpdate(doc);
}

/** The habits of what `load` answers, applied as the server applies it. */
function habitsOf(stored: StoredSpace): string[] {
  const doc = new Y.Doc();
  applyStored(doc, "test", stored.parts);
  return doc.getArray<string>("habits").toArray().sort();
}

/** A process's live document: what it loaded, then changes of its own, appended as the server does. */
async function liveDocument(spaceId: string) {
  const stored = await store.load(spaceId);
  const doc = new Y.Doc();
  applyStored(doc, spaceId, stored.parts);
  const holding: Holding = { version: stored.version, seqs: stored.seqs };
  return {
    doc,
    holding,
    async add(name: string) {
      const before = Y.encodeStateVector(doc);
      doc.getArray<string>("habits").push([name]);
      holding.seqs.push(await store.appendUpdate(spaceId, Y.encodeStateAsUpdate(doc, before)));
    },
    async compact() {
      holding.version = await store.compact(spaceId, Y.encodeStateAsUpdate(doc), holding);
      holding.seqs = [];
    },
  };
}

async function updatesLeft(spaceId: string): Promise<number> {
  const rows = await sql.query<{ count: number }>(
    "SELECT count(*)::int AS count FROM quillet_space_updates WHERE space_id = $1",
    [spaceId],
  );
  return rows[0]?.count ?? -1;
}

async function createdSpace(): Promise<string> {
  const space = newSpace();
  expect(await store.createSpace(space.id, { secretHash: hashSecret(space.secret), tokenHash: null })).toBe(
    true,
  );
  return space.id;
}

describe("SpaceStore", () => {
  it("opens its schema again over existing tables", async () => {
    await expect(SpaceStore.open(sql)).resolves.toBeInstanceOf(SpaceStore);
  });

  it("creates a space once and keeps the first secret's hash", async () => {
    const space = newSpace();
    const hashes = { secretHash: hashSecret(space.secret), tokenHash: null };
    expect(await store.createSpace(space.id, hashes)).toBe(true);
    expect(await store.createSpace(space.id, { secretHash: null, tokenHash: hashSecret("another") })).toBe(
      false,
    );
    expect(await store.findHashes(space.id)).toEqual(hashes);
    expect(await store.findHashes(newSpace().id)).toBeNull();
  });

  it("moves a space of the secret to one token, once, and forgets the secret's hash", async () => {
    const spaceId = await createdSpace();
    const { secretHash } = (await store.findHashes(spaceId)) ?? {};
    if (!secretHash) throw new Error("the space has no secret's hash");
    const [token, other] = [hashSecret("token"), hashSecret("other")];
    expect(await store.registerToken(spaceId, hashSecret("not the secret"), token)).toBe(false);
    expect(await store.registerToken(spaceId, secretHash, token)).toBe(true);
    expect(await store.registerToken(spaceId, secretHash, other)).toBe(false);
    expect(await store.findHashes(spaceId)).toEqual({ secretHash: null, tokenHash: token });
  });

  it("loads nothing for a new space, and every appended update after that", async () => {
    const spaceId = await createdSpace();
    expect((await store.load(spaceId)).parts).toEqual([]);
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Walk"]);
  });

  it("compacts the live state in place of the updates it holds, and keeps the others", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    const live = await liveDocument(spaceId);
    await live.add("Journal");
    // Another process appends an update this one has not seen.
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    await live.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Journal", "Read", "Walk"]);
    expect(await updatesLeft(spaceId)).toBe(1);
  });

  it("merges with a state that another process wrote since this one read it", async () => {
    const spaceId = await createdSpace();
    const [first, second] = [await liveDocument(spaceId), await liveDocument(spaceId)];
    await first.add("Read");
    await first.compact();
    // The second process never saw "Read": writing its state alone would lose it.
    await second.add("Walk");
    await second.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Walk"]);
    expect(await updatesLeft(spaceId)).toBe(0);
    await first.add("Stretch");
    await first.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Stretch", "Walk"]);
  });

  it("skips an unreadable stored update instead of losing the space", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    await store.appendUpdate(spaceId, new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read"]);
  });
});
